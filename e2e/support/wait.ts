/** Waits in the helpers are generous: a loaded CI machine runs several Chromiums at once. */
export const WAIT_MS = 20_000;
/** How often a helper that waits looks again. */
export const POLL_MS = 50;
