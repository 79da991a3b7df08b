/** The splash stays at least this long before it moves on or asks for the agreement. */
export const SPLASH_WAIT_MS = 2000
/** Duration of the logo's fade-and-grow. */
export const SPLASH_ANIMATION_MS = 1500
