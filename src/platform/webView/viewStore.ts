// What the element renders for the controller (source, scripts on or off, background,
// the key of the native view), kept as an external store for useSyncExternalStore.
import type { WebViewSource, WebViewViewState } from './nativeEvents';

type Listener = () => void;

export class ViewStore {
  private state: WebViewViewState = { javaScriptEnabled: false, viewKey: 0 };
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get = (): WebViewViewState => this.state;

  update(change: Partial<WebViewViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  showSource(url: string): void {
    const current = this.state.source;
    // The same address as the current source, while the view is elsewhere (it
    // moved on by links or history): change the source's shape so it counts as new.
    const source: WebViewSource =
      current?.uri === url && current.method === undefined
        ? { uri: url, method: 'GET' }
        : { uri: url };
    this.update({ source });
  }

  /** A new native view in place of a dead one, loading `url` (unknown: the current source). */
  remake(url: string | undefined): void {
    this.update({
      viewKey: this.state.viewKey + 1,
      source: url !== undefined ? { uri: url } : this.state.source,
    });
  }
}
