/** One decoded sentence of a recognition call. */
export class Text {
  /**
   * Set by Decoder when a later sentence replaces this one; the object keeps its slot, but
   * toString skips it.
   */
  deleted = false

  constructor(
    readonly sn: number | undefined,
    readonly bg: number | undefined,
    readonly ed: number | undefined,
    readonly text: string,
    readonly pgs: string | undefined,
    readonly rg: number[] | undefined,
    readonly ls: boolean | undefined,
    readonly vad: unknown,
  ) {}
}
