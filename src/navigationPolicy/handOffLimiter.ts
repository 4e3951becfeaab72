// A page could fire a stream of tel: or intent: links at the user; at most one
// hand-off to another app or the browser view goes through per interval.

export const HAND_OFF_INTERVAL_MS = 1000;

export class HandOffLimiter {
  private last = -Infinity;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly intervalMs: number = HAND_OFF_INTERVAL_MS,
  ) {}

  /** True, and counts it, when a hand-off may go now. */
  tryTake(): boolean {
    const now = this.now();
    // A clock set back counts from the new time rather than locking hand-offs out.
    if (now >= this.last && now - this.last < this.intervalMs) return false;
    this.last = now;
    return true;
  }
}
