import Dexie, { type Table } from 'dexie'
import { log } from '../base/log'
import { STORE_NAME } from './objectModel'
import { isNative } from '../platform/runtime'
import { createTokenKey, keystoreCipher, webCryptoCipher, type TokenCipher } from './tokenCipher'
import { ReadCache, type CachedRead } from './ReadCache'
import { UserBox, type StoredUser } from './UserBox'
import { OutboxStore, type OutboxEntry } from '../outbox/OutboxStore'

const TOKEN_KEY_ID = 'tokenKey'

class WardenDatabase extends Dexie {
  UserEntity!: Table<StoredUser, number>
  keys!: Table<{ name: string; key: CryptoKey }, string>
  readCache!: Table<CachedRead, [string, string]>
  outbox!: Table<OutboxEntry, number>

  constructor() {
    super(STORE_NAME)
    // userId is indexed for the equality queries; id is the object id.
    this.version(1).stores({ UserEntity: '++id, userId', keys: 'name' })
    // Last replies of read calls, per owner (user and tenant); savedAt orders them for eviction.
    this.version(2).stores({ readCache: '[owner+key], owner, [owner+savedAt]' })
    // Stock movements waiting to be booked, per owner; createdAt is their sending order.
    this.version(3).stores({ outbox: '++id, owner, [owner+createdAt]' })
  }
}

export class ObjectStore {
  private constructor(
    private readonly _store: WardenDatabase,
    readonly userBox: UserBox,
    readonly readCache: ReadCache,
    readonly outbox: OutboxStore,
  ) {}

  static async create(): Promise<ObjectStore> {
    const store = new WardenDatabase()
    await store.open()
    const cipher: TokenCipher = isNative ? keystoreCipher() : webCryptoCipher(await ObjectStore._tokenKey(store))
    log.d('ObjectStore opened', STORE_NAME)
    return new ObjectStore(store, new UserBox(store.UserEntity, cipher), new ReadCache(store.readCache), new OutboxStore(store.outbox))
  }

  close(): void {
    this._store.close()
  }

  private static async _tokenKey(store: WardenDatabase): Promise<CryptoKey> {
    const saved = await store.keys.get(TOKEN_KEY_ID)
    if (saved) return saved.key
    const key = await createTokenKey()
    await store.keys.put({ name: TOKEN_KEY_ID, key })
    return key
  }
}
