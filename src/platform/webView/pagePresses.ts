// The app's side of the press signal: the page script with its token, and the record
// of the user's last press that the navigation policy asks about.
import { RecentActivation } from '../../navigationPolicy';
import { isPress, pressScriptFor } from './pressScript';
import { makeScriptToken } from './scriptAck';

export class PagePresses {
  private readonly token = makeScriptToken();
  /** Injected into every page and frame the library reaches: tells the app of each press. */
  readonly script = pressScriptFor(this.token);
  private readonly activation: RecentActivation;

  /** `now` is the clock for the presses. */
  constructor(now?: () => number) {
    this.activation = new RecentActivation(now);
  }

  /** Whether the user pressed on the page within the activation window. */
  get userActivated(): boolean {
    return this.activation.active;
  }

  /** Whether a page message is a press; a press is recorded. */
  take(data: unknown): boolean {
    if (!isPress(data, this.token)) return false;
    this.activation.press();
    return true;
  }
}
