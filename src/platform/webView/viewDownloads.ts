// Android: the app's module takes over each native view's downloads at the view's
// first event (it names the view's tag) and reports them for as long as that view is
// the one shown.
import type { NativeDownloads } from './nativeEvents';

export class ViewDownloads {
  private watched: { tag: number; stop: () => void } | undefined;

  /** Without `native` (iOS) every call is a no-op. */
  constructor(
    private readonly native: NativeDownloads | undefined,
    private readonly onDownload: (url: string, pageFile: boolean) => void,
    private readonly allow: (url: string) => boolean | Promise<boolean>,
  ) {}

  /** The view with `tag` sent an event: its downloads are ours from now on. */
  watch(tag: number): void {
    if (!this.native || this.watched?.tag === tag) return;
    this.watched?.stop();
    const stop = this.native.watch(
      tag,
      (url, pageFile) => {
        if (this.watched?.tag === tag) this.onDownload(url, pageFile);
      },
      // A view that is no longer shown starts nothing.
      (url) => this.watched?.tag === tag && this.allow(url),
    );
    this.watched = { tag, stop };
  }

  stop(): void {
    this.watched?.stop();
    this.watched = undefined;
  }
}
