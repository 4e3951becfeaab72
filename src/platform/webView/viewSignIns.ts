// The site's asks for a user name and password, as the app's module reports them, turned
// into the delegate's sign-in requests: each answered once, and only the view shown may ask.
// While one is open its load waits for the user, not for the network.
import type { NavigationDelegate } from '../types';
import type { NativeSignInAsk, NativeSignIns } from './nativeEvents';

export interface ViewSignInsHost {
  delegate(): NavigationDelegate | undefined;
  /** Android: the tag of the view shown; asks of another view are cancelled. */
  viewTag(): number | undefined;
  /** True while an ask is open, false once all are answered. */
  waiting(waiting: boolean): void;
}

export class ViewSignIns {
  private stopListening: (() => void) | undefined;
  private readonly open = new Set<number>();
  private guardedKey: number | undefined;

  /** Without `native` (tests of other parts) every call is a no-op. */
  constructor(
    private readonly native: NativeSignIns | undefined,
    private readonly host: ViewSignInsHost,
  ) {}

  /** From the first view on, for the controller's life: the module's asks come here. */
  listen(): void {
    if (!this.native || this.stopListening) return;
    this.stopListening = this.native.listen((ask) => this.offer(ask));
  }

  /**
   * iOS: each event of a view until it is guarded (the native view is made once the element
   * is in a window, and its first load asks before anything goes out); then nothing more. A
   * call still out may have looked too early, so a later event calls again.
   */
  guardView(key: number | undefined): void {
    const guard = this.native?.guard;
    if (!guard || key === undefined || key === this.guardedKey) return;
    guard().then(
      (found) => {
        if (found) this.guardedKey = key;
      },
      () => undefined,
    );
  }

  private offer(ask: NativeSignInAsk): void {
    const native = this.native!;
    const onSignIn = this.host.delegate()?.onSignIn;
    const otherView = ask.viewTag !== undefined && ask.viewTag !== this.host.viewTag();
    if (!onSignIn || otherView) {
      native.cancel(ask.id);
      return;
    }
    const { id } = ask;
    let answered = false;
    const once = (answer: () => void) => {
      if (answered) return;
      answered = true;
      this.open.delete(id);
      answer();
      if (this.open.size === 0) this.host.waiting(false);
    };
    this.open.add(id);
    this.host.waiting(true);
    onSignIn({
      host: ask.host,
      realm: ask.realm,
      failed: ask.failed,
      signIn: (user, password) => once(() => native.signIn(id, user, password)),
      cancel: () => once(() => native.cancel(id)),
    });
  }
}
