// Nothing else brings the page back once the offline or site-down screen shows over
// an idle page, so while one shows, look again on network changes, on return to the
// foreground and on a timer, one at a time: offline, a check; site down, a reload of
// the address that failed.
import type { HomePhase } from './homeView';
import type { DeviceEvents, Unsubscribe } from '../platform/types';

/** While the offline or site-down screen shows, how often to look again. */
export const RECOVERY_INTERVAL_MS = 10_000;

export interface RecoveryHooks {
  deviceEvents(): DeviceEvents;
  phase(): HomePhase;
  /** False once the screen has gone for good. */
  isActive(): boolean;
  redraw(): void;
  reload(): void;
  checkConnectivity(): Promise<void>;
}

export class RecoveryWatch {
  /** A recovery check, or a retry's load, is under way. */
  inFlight = false;
  private stopWatch: Unsubscribe | null = null;

  constructor(private readonly hooks: RecoveryHooks) {}

  /** Watches while a screen shows over the page; stops once the page is back. */
  follow(): void {
    const wanted = this.hooks.phase() !== 'page';
    if (wanted && !this.stopWatch) {
      const check = () => this.check();
      const deviceEvents = this.hooks.deviceEvents();
      const unsubscribers = [deviceEvents.onNetworkChange(check), deviceEvents.onForeground(check)];
      const timer = setInterval(check, RECOVERY_INTERVAL_MS);
      this.stopWatch = () => {
        clearInterval(timer);
        for (const unsubscribe of unsubscribers) unsubscribe();
      };
    } else if (!wanted && this.stopWatch) {
      this.stopWatch();
      this.stopWatch = null;
      this.inFlight = false;
    }
  }

  /** The screen has gone for good. */
  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  /** A load ended (finished, or failed again): under the site-down screen, the retry is over. */
  endRetry(): void {
    if (this.hooks.phase() === 'site-unreachable') this.inFlight = false;
  }

  check(): void {
    if (this.inFlight || !this.hooks.isActive()) return;
    const phase = this.hooks.phase();
    if (phase === 'page') return;
    this.inFlight = true;
    if (phase === 'site-unreachable') {
      // In flight until the load ends (finished, or failed again); the button says so.
      this.hooks.redraw();
      this.hooks.reload();
      return;
    }
    void this.hooks.checkConnectivity().finally(() => {
      // Back online under the site-down screen, the reload it started is in flight.
      if (this.hooks.phase() === 'offline') this.inFlight = false;
    });
  }
}
