// Colours of the chat component.
export const chatColors = {
  primary: '#448aff',
  blueAccent: '#448aff',
  redAccent: '#ff5252',
  onSurface: '#1c1b1f',
  inputSurface: '#ffffff',
  voiceLabel: 'rgb(49, 53, 64)',
  pressedGrey: '#9e9e9e',
  secondary: '#625b71',
  secondaryContainer: '#e8def8',
  onSecondaryContainer: '#1d192b',
} as const

/** Scaled design units: N × 1/360 of the app width. */
export const du = (value: number) => `calc(${value} * var(--du))`
