/*
 * Stores one record per user id and turns it into a UserEntity and back, with the two tokens
 * sealed on the way in and opened on the way out. Saving looks up the user id first, so that a
 * repeated sign-in writes over the record it finds. The current user is found through the user id
 * in the preferences, the last one through the highest record id. Signing out strips the tokens
 * but keeps the record, whereas removal deletes it.
 */
import { log } from '../base/log'
import { UserEntity, USER_ENTITY_FIELDS } from '../model/UserEntity'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import type { Sealed, TokenCipher } from './tokenCipher'
import type { UserDataDb } from './userDataDb'

type TokenField = 'accessToken' | 'refreshToken'
/**
 * Writing and reading both go by this list: a field named here is sealed and opened, every other
 * one is stored as it is.
 */
const TOKEN_FIELDS: readonly TokenField[] = ['accessToken', 'refreshToken']

/** A record as written: tokens sealed, absent values left out. */
export type StoredUser = Partial<Record<Exclude<keyof UserEntity, TokenField | 'toJson' | 'toString'>, string | number>> &
  Partial<Record<TokenField, Sealed>> & { id?: number }

export class UserBox {
  constructor(
    private readonly _db: UserDataDb,
    private readonly _cipher: TokenCipher,
  ) {}

  async saveUser(user: UserEntity): Promise<void> {
    log.d('UserBox saveUser=', user.toString())
    const existing = await this._db.getFromIndex('UserEntity', 'userId', user.userId ?? '')
    // The found id wins over the one the caller's object had, and that object is changed.
    if (existing?.id !== undefined) user.id = existing.id
    const stored = await this._toStored(user)
    // Id 0 stands for a user not stored yet. `_toStored` leaves the id out, so the database
    // assigns one, which is handed back on the entity.
    if (user.id === 0) {
      user.id = await this._db.add('UserEntity', stored)
    } else {
      // `put` replaces the whole record: a refresh token stored earlier is gone if this user has
      // none.
      await this._db.put('UserEntity', { ...stored, id: user.id })
    }
  }

  async getLoginUser(): Promise<UserEntity | undefined> {
    const userId = await LoginUserPreferencesUtil.getUserId()
    log.d('UserBox getLoginUser, userId=', userId ?? 'null')
    if (userId === undefined) return undefined
    return this._firstByUserId(userId)
  }

  async getLastLoginUser(): Promise<UserEntity | undefined> {
    log.d('UserBox getLastLoginUser')
    // Walks the ids downwards, so the first record met has the highest one. Saving a known user
    // again does not raise its id.
    const last = await this._db.transaction('UserEntity').store.openCursor(null, 'prev')
    return last ? this._fromStored(last.value) : undefined
  }

  /**
   * Sign-out of the session of `accessToken`: the user's record keeps what the login form is filled from, and no
   * token. A record that holds another token (a newer sign-in of the same user, in another tab) is left as it is;
   * the answer says whether the record was this session's.
   */
  async forgetSession(userId: string, accessToken: string | undefined): Promise<boolean> {
    const found = await this._db.getFromIndex('UserEntity', 'userId', userId)
    if (found?.id === undefined) return false
    // Undefined when the record has no token or one that cannot be opened. Neither can be shown to
    // be another session's, so both are cleared below.
    const held = found.accessToken ? await this._cipher.open(found.accessToken) : undefined
    if (held !== undefined && held !== accessToken) return false
    const { accessToken: _accessToken, refreshToken: _refreshToken, ...kept } = found
    // `kept` still has its id, so this writes over the same record, now without the token fields.
    await this._db.put('UserEntity', kept)
    return true
  }

  async removeUserByUserId(userId: string): Promise<void> {
    const found = await this._db.getFromIndex('UserEntity', 'userId', userId)
    if (found?.id !== undefined) await this._db.delete('UserEntity', found.id)
  }

  private async _firstByUserId(userId: string): Promise<UserEntity | undefined> {
    const found = await this._db.getFromIndex('UserEntity', 'userId', userId)
    return found ? this._fromStored(found) : undefined
  }

  private async _toStored(user: UserEntity): Promise<StoredUser> {
    const stored: Record<string, unknown> = {}
    for (const key of USER_ENTITY_FIELDS) {
      const value = user[key]
      // An undefined value gets no field at all, so it reads back as absent.
      if (key === 'id' || value === undefined) continue
      stored[key] = (TOKEN_FIELDS as readonly string[]).includes(key) ? await this._cipher.seal(String(value)) : value
    }
    return stored as StoredUser
  }

  private async _fromStored(stored: StoredUser): Promise<UserEntity> {
    const user = new UserEntity()
    for (const key of USER_ENTITY_FIELDS) {
      const value = (stored as Record<string, unknown>)[key]
      if (value === undefined || value === null) continue
      if ((TOKEN_FIELDS as readonly string[]).includes(key)) {
        // A token that cannot be opened becomes undefined here, and the user still loads with the
        // other fields.
        user[key as TokenField] = await this._cipher.open(value as Sealed)
      } else {
        Object.assign(user, { [key]: value })
      }
    }
    return user
  }
}
