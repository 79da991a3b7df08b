/*
 * Opens the user database and builds the user box, the kept replies and the outbox on that one
 * connection, so closing it ends all three. The private constructor leaves create() as the way in,
 * because the cipher must be ready before the user box is built.
 */
import { log } from '../base/log'
import { STORE_NAME } from './objectModel'
import { isNative } from '../platform/runtime'
import { createTokenKey, keystoreCipher, webCryptoCipher, type TokenCipher } from './tokenCipher'
import { KeptReplies } from './KeptReplies'
import { UserBox } from './UserBox'
import { OutboxStore } from './OutboxStore'
import { takeUserData, type UserDataDb } from './userDataDb'

const TOKEN_KEY_ID = 'tokenKey'

export class ObjectStore {
  private constructor(
    private readonly _store: UserDataDb,
    readonly userBox: UserBox,
    readonly keptReplies: KeptReplies,
    readonly outbox: OutboxStore,
  ) {}

  static async create(): Promise<ObjectStore> {
    const store = await takeUserData()
    const cipher: TokenCipher = isNative ? keystoreCipher() : webCryptoCipher(await ObjectStore._tokenKey(store))
    log.d('ObjectStore opened', STORE_NAME)
    return new ObjectStore(store, new UserBox(store, cipher), new KeptReplies(store), new OutboxStore(store))
  }

  close(): void {
    this._store.close()
  }

  private static async _tokenKey(store: UserDataDb): Promise<CryptoKey> {
    const saved = await store.get('keys', TOKEN_KEY_ID)
    if (saved) return saved.key
    const key = await createTokenKey()
    // Stored before it is returned, so the next start finds the same key and can still read what
    // was encrypted with it.
    await store.put('keys', { name: TOKEN_KEY_ID, key })
    return key
  }
}
