// iOS reports no event at all for a navigation that fails after it was committed:
// neither error nor finish comes and the busy indicator would stay. The watch
// reports a load that goes quiet, so a check runs and ends it.

/** A load under way with no event of its own for this long has stalled. */
export const STALLED_LOAD_MS = 20_000;
/** Progress at 100 with no finish after this long: the load ended without one. */
export const ENDED_UNFINISHED_MS = 1_500;

export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `enabled` false (Android) makes every call a no-op. */
  constructor(
    private readonly enabled: boolean,
    private readonly onStalled: () => void,
  ) {}

  /** (Re)arms the watch for the load under way. */
  arm(quietMs: number): void {
    if (!this.enabled) return;
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onStalled();
    }, quietMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
