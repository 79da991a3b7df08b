/*
 * Checks how user records are saved, found and stripped of tokens, on a real ObjectStore that is
 * new for each test. The login user depends on two places, the user id in the preferences and the
 * record in the database, so a test that wants one sets both. Where the stored form matters, a raw
 * connection reads the record by its id, which counts from 1 in a new database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deleteDB, openDB } from 'idb'
import { Preferences } from '@capacitor/preferences'
import { UserEntity } from '../model/UserEntity'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import { STORE_NAME } from './objectModel'
import { ObjectStore } from './ObjectStore'

let store: ObjectStore

beforeEach(async () => {
  // Preferences are no part of the database that `afterEach` deletes, so they are emptied
  // separately.
  await Preferences.clear()
  store = await ObjectStore.create()
})

afterEach(async () => {
  store.close()
  await deleteDB(STORE_NAME)
})

/**
 * `fields` is spread last, so a test can override the defaults.
 */
const user = (userId: string, accessToken?: string, fields: Partial<UserEntity> = {}) =>
  new UserEntity({ userId, accessToken, tenantId: '000000', account: `acc-${userId}`, ...fields })

describe('UserBox', () => {
  it('keeps one record per user id, with the tokens of the latest login', async () => {
    await store.userBox.saveUser(user('u1', 'first'))
    await store.userBox.saveUser(user('u1', 'second'))
    await LoginUserPreferencesUtil.setUserId('u1')
    const loaded = await store.userBox.getLoginUser()
    expect(loaded?.accessToken).toBe('second')
    // The second save found the record by its user id and wrote over it; a second record would
    // have got id 2.
    expect(loaded?.id).toBe(1)
  })

  it('answers the highest object id as the last login, not the most recent save', async () => {
    await store.userBox.saveUser(user('A', 'a1'))
    await store.userBox.saveUser(user('B', 'b1'))
    // A has id 1 and B id 2. Saving A again reuses id 1, so B still has the highest id.
    await store.userBox.saveUser(user('A', 'a2'))
    expect((await store.userBox.getLastLoginUser())?.userId).toBe('B')
  })

  it('has no login user without a stored user id, even when records exist', async () => {
    await store.userBox.saveUser(user('u1', 't'))
    expect(await store.userBox.getLoginUser()).toBeUndefined()
  })

  it('reads an absent value back as absent, not as an empty text', async () => {
    await store.userBox.saveUser(user('u1', 't', { refreshToken: undefined, realName: '张护士' }))
    const loaded = await store.userBox.getLastLoginUser()
    expect(loaded?.refreshToken).toBeUndefined()
    expect(loaded?.realName).toBe('张护士')
    // The field is undefined on the entity, while its JSON form names it with null.
    expect(loaded?.toJson().refreshToken).toBeNull()
  })

  it('removes only the named user, and nothing for an unknown id', async () => {
    await store.userBox.saveUser(user('u1', 't1'))
    await store.userBox.saveUser(user('u2', 't2'))
    // The unknown id comes first, while both records exist, so a removal that hit the wrong one
    // would show below.
    await store.userBox.removeUserByUserId('nobody')
    await store.userBox.removeUserByUserId('u1')
    expect((await store.userBox.getLastLoginUser())?.userId).toBe('u2')
    await store.userBox.removeUserByUserId('u2')
    expect(await store.userBox.getLastLoginUser()).toBeUndefined()
  })

  it('stores tokens sealed, and a token it cannot open reads as no token', async () => {
    await store.userBox.saveUser(user('u1', 'secret-token', { refreshToken: 'refresh-secret' }))
    const raw = await openDB(STORE_NAME)
    const stored = await raw.get('UserEntity', 1)
    expect(JSON.stringify(stored)).not.toContain('secret-token')
    expect(stored.account).toBe('acc-u1')
    // Has the shape of a sealed token but was not made by sealing one. Opening it fails, which
    // must cost the token alone and not the rest of the record.
    await raw.put('UserEntity', { ...stored, accessToken: { iv: new Uint8Array(12), data: new ArrayBuffer(16) } })
    raw.close()
    const loaded = await store.userBox.getLastLoginUser()
    expect(loaded?.accessToken).toBeUndefined()
    expect(loaded?.account).toBe('acc-u1')
  })

  it('forgets the tokens of a user, sealed or not, and keeps what the login form is filled from', async () => {
    await store.userBox.saveUser(user('u1', 'secret-token', { refreshToken: 'refresh-secret' }))
    await store.userBox.saveUser(user('u2', 'other-token'))
    expect(await store.userBox.forgetSession('u1', 'secret-token')).toBe(true)
    expect(await store.userBox.forgetSession('nobody', 'secret-token')).toBe(false)
    const raw = await openDB(STORE_NAME)
    const stored = await raw.get('UserEntity', 1)
    raw.close()
    // Looks at the names of the fields, so a token left behind as an undefined property would
    // count as well.
    expect(Object.keys(stored).filter((key) => /token/i.test(key))).toEqual([])
    expect([stored.userId, stored.account, stored.tenantId]).toEqual(['u1', 'acc-u1', '000000'])
    await LoginUserPreferencesUtil.setUserId('u2')
    // The other user's token must still open: forgetting one session touches one record.
    expect((await store.userBox.getLoginUser())?.accessToken).toBe('other-token')
  })

  it('leaves a record that holds the token of a newer sign-in, and forgets one without a token', async () => {
    await store.userBox.saveUser(user('u1', 'newer-token'))
    // The record holds "newer-token", so a late sign-out of the older session answers false and
    // changes nothing.
    expect(await store.userBox.forgetSession('u1', 'older-token')).toBe(false)
    expect((await store.userBox.getLastLoginUser())?.accessToken).toBe('newer-token')
    expect(await store.userBox.forgetSession('u1', 'newer-token')).toBe(true)
    // The same call that was refused above now answers true: the record has no token left that
    // could belong to another session.
    expect(await store.userBox.forgetSession('u1', 'older-token')).toBe(true)
    expect((await store.userBox.getLastLoginUser())?.account).toBe('acc-u1')
  })

  it('opens tokens written in an earlier process with the kept key', async () => {
    await store.userBox.saveUser(user('u1', 'kept'))
    store.close()
    // The new store has to find the key that the first one kept. With a newly made key the token
    // would read as undefined.
    store = await ObjectStore.create()
    expect((await store.userBox.getLastLoginUser())?.accessToken).toBe('kept')
  })
})
