// Tokens are kept encrypted at rest; nothing else of a record is. In a browser: AES-GCM under a
// non-extractable WebCrypto key that the store creates once and keeps beside the records. On the
// phone: a key that never leaves the Android keystore (plugin "TokenKey").
import { registerPlugin } from '@capacitor/core'

const ALGORITHM = 'AES-GCM'
const IV_BYTES = 12

interface SealedText {
  iv: Uint8Array
  data: ArrayBuffer
}

/** What a sealed token is stored as: WebCrypto's parts, or the keystore's text. */
export type Sealed = SealedText | string

export interface TokenCipher {
  seal(text: string): Promise<Sealed>
  /** The plain text, or undefined when the value cannot be opened. */
  open(sealed: Sealed): Promise<string | undefined>
}

export function createTokenKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt'])
}

export function webCryptoCipher(key: CryptoKey): TokenCipher {
  return {
    async seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await crypto.subtle.encrypt({ name: ALGORITHM, iv }, key, new TextEncoder().encode(text))
      return { iv, data }
    },
    async open(sealed) {
      if (typeof sealed === 'string') return undefined
      try {
        const plain = await crypto.subtle.decrypt({ name: ALGORITHM, iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return undefined
      }
    },
  }
}

interface TokenKeyPlugin {
  seal(options: { text: string }): Promise<{ sealed: string }>
  open(options: { sealed: string }): Promise<{ text: string }>
}

export function keystoreCipher(plugin: TokenKeyPlugin = registerPlugin<TokenKeyPlugin>('TokenKey')): TokenCipher {
  return {
    async seal(text) {
      return (await plugin.seal({ text })).sealed
    },
    async open(sealed) {
      if (typeof sealed !== 'string') return undefined
      try {
        return (await plugin.open({ sealed })).text
      } catch {
        return undefined
      }
    },
  }
}
