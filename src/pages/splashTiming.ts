/** The splash stays at least this long before it moves on or asks for the agreement. */
export const SPLASH_WAIT_MS = 2000
/** Duration of the logo's fade-and-grow. */
export const SPLASH_ANIMATION_MS = 1500
/** Performance mark set when the wait is over: what follows is the next screen's own start. */
export const SPLASH_WAIT_OVER = 'splash wait over'
