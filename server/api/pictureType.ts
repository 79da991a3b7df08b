/** The picture types the app uploads (camera shots and album pictures), told apart by their first bytes. */
export interface PictureType {
  mimeType: string
  extension: string
}

/** Enough of a file's start for every signature below. */
export const SIGNATURE_BYTES = 12

const ascii = (head: Buffer, start: number, text: string) => head.subarray(start, start + text.length).toString('latin1') === text
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']

const SIGNATURES: [PictureType, (head: Buffer) => boolean][] = [
  [{ mimeType: 'image/jpeg', extension: '.jpg' }, (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff],
  [{ mimeType: 'image/png', extension: '.png' }, (head) => head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  [{ mimeType: 'image/gif', extension: '.gif' }, (head) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')],
  [{ mimeType: 'image/webp', extension: '.webp' }, (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')],
  [{ mimeType: 'image/bmp', extension: '.bmp' }, (head) => ascii(head, 0, 'BM') && head.length >= SIGNATURE_BYTES],
  [{ mimeType: 'image/heic', extension: '.heic' }, (head) => ascii(head, 4, 'ftyp') && HEIF_BRANDS.some((brand) => ascii(head, 8, brand))],
]

export function pictureType(head: Buffer): PictureType | undefined {
  return SIGNATURES.find(([, matches]) => matches(head))?.[0]
}
