// The app's side of the press signal: the page script with its token, and the record
// of the user's activation that the navigation policy asks about.
import { PageActivation, type PressFrame } from '../../navigationPolicy';
import { parsePress, pressScriptFor, type PressKind } from './pressScript';
import { makeScriptToken } from './scriptAck';

export class PagePresses {
  private readonly token = makeScriptToken();
  /** Run at document start (see pressScript.ts): tells the app of each press. */
  readonly script = pressScriptFor(this.token);
  private readonly activation: PageActivation;
  private readonly activationListeners = new Set<() => void>();
  private topAnnounced = false;

  /** `now` is the clock for the presses. */
  constructor(now?: () => number) {
    this.activation = new PageActivation(now);
  }

  /** Whether `frame` was pressed within the activation window, in the documents shown now. */
  activeIn(frame: PressFrame | 'any'): boolean {
    return this.activation.activeIn(frame);
  }

  /** One file per tap: whether a tap in `frame` may still let one through, taking it. */
  takeFile(frame: PressFrame | 'any'): boolean {
    return this.activation.takeFile(frame);
  }

  /** Whether a top document announced itself since forgetAnnouncements (a new view). */
  get topDocumentAnnounced(): boolean {
    return this.topAnnounced;
  }

  forgetAnnouncements(): void {
    this.topAnnounced = false;
  }

  /** The top frame went to a document the script does not announce (Android, see controller). */
  documentEnded(): void {
    this.activation.documentEnded();
  }

  /** Called at each activation from now on, until the returned function is called. */
  onActivation(listener: () => void): () => void {
    this.activationListeners.add(listener);
    return () => this.activationListeners.delete(listener);
  }

  /** What a page message is, if it is one of the script's; each is recorded. */
  take(data: unknown): PressKind | null {
    const message = parsePress(data, this.token);
    if (!message) return null;
    if (message.kind === 'document') {
      this.activation.documentStarted(message.frame, message.document);
      if (message.frame === 'top') this.topAnnounced = true;
    }
    if (message.kind === 'activate') {
      this.activation.press(message.frame, message.document);
      for (const listener of [...this.activationListeners]) listener();
    }
    return message.kind;
  }
}
