/** Pause after the first frame's permission check before the start-up task left for the home screen runs. */
export const AFTER_INIT_TASK_DELAY_MS = 500
