// Tokens are kept encrypted at rest: AES-GCM under a non-extractable key that the store creates
// once and keeps beside the records. Nothing else of a record is encrypted.
const ALGORITHM = 'AES-GCM'
const IV_BYTES = 12

export interface SealedText {
  iv: Uint8Array
  data: ArrayBuffer
}

export function createTokenKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt'])
}

export async function seal(key: CryptoKey, text: string): Promise<SealedText> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const data = await crypto.subtle.encrypt({ name: ALGORITHM, iv }, key, new TextEncoder().encode(text))
  return { iv, data }
}

/** The plain text, or undefined when the value cannot be opened with this key. */
export async function open(key: CryptoKey, sealed: SealedText): Promise<string | undefined> {
  try {
    const plain = await crypto.subtle.decrypt({ name: ALGORITHM, iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data)
    return new TextDecoder().decode(plain)
  } catch {
    return undefined
  }
}
