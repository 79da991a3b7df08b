// Press, slide and release of the voice button. The valid area is everything below the button's top edge.
export interface VoiceCallbacks {
  onPressDown?: () => void
  onPressUp?: () => void
  onPressCancel?: () => void
  onValidityChanged?: (valid: boolean) => void
}

export class VoiceGesture {
  pressed = false
  valid = true
  private _validTop: number | undefined
  private _lastY: number | undefined

  constructor(
    private readonly _callbacks: () => VoiceCallbacks,
    private readonly _onChange: () => void = () => undefined,
  ) {}

  /** The top edge of the button on screen, measured after layout. */
  setValidTop(top: number): void {
    this._validTop = top
    if (this.pressed && this._lastY !== undefined) this.move(this._lastY)
  }

  press(y: number): void {
    this.pressed = true
    this._callbacks().onPressDown?.()
    this.move(y)
  }

  move(y: number): void {
    this._lastY = y
    if (this._validTop === undefined) return
    const valid = y > this._validTop
    if (valid !== this.valid) {
      this.valid = valid
      this._callbacks().onValidityChanged?.(valid)
    }
    this._onChange()
  }

  release(): void {
    if (!this.pressed) return
    this.pressed = false
    this._callbacks().onPressUp?.()
    if (!this.valid) this._callbacks().onPressCancel?.()
    this.valid = true
    this._onChange()
  }
}
