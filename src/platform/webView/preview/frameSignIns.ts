// The preview's side of a site behind HTTP auth. The server takes the challenge out of the
// site's 401 (the browser never prompts), the frame shows the site's 401 page and its load
// ends, and the server says so on its notice stream. Once that page is in the frame, the home
// screen gets the same sign-in request a phone's web view gives: signing in sends what was
// typed to the server, which signs the site's requests from then on, and loads the page
// again; cancelling leaves the 401 page as it is.
import { normalizeUrl } from '../../../navigationPolicy';
import type { NavigationDelegate, Unsubscribe } from '../../types';
import { watchNotices } from './noticeStream';

export const SIGN_IN_PATH = '/__preview/sign-in';
/** The notice stream's event for a sign-in ask. */
export const SIGN_IN_EVENT = 'sign-in';

/** What the server says of a 401 the frame's load got (preview/siteSignIn.ts). */
export interface SignInNotice {
  id: string;
  /** The address as the browser asked for it. */
  url: string;
  /** The site's host, as a phone would name it. */
  host: string;
  realm: string;
  /** The user name and password sent for this realm were refused. */
  failed: boolean;
  /**
   * Signed in for this realm already, and the request went without it (outside the part
   * first asked for) or with a stale Digest nonce: load it again without asking.
   */
  again: boolean;
}

function noticeOf(data: unknown): SignInNotice | null {
  const n = (data ?? {}) as Record<string, unknown>;
  if (typeof n.id !== 'string' || typeof n.url !== 'string') return null;
  return {
    id: n.id,
    url: n.url,
    host: typeof n.host === 'string' ? n.host : '',
    realm: typeof n.realm === 'string' ? n.realm : '',
    failed: n.failed === true,
    again: n.again === true,
  };
}

export function watchSignIns(listener: (notice: SignInNotice) => void): Unsubscribe {
  return watchNotices(SIGN_IN_EVENT, (data) => {
    const notice = noticeOf(data);
    if (notice) listener(notice);
  });
}

/** The status the document in `w` came with (Chromium tells it; 0 or absent elsewhere). */
export function responseStatusOf(w: Window | null): number | undefined {
  try {
    const entry = w?.performance.getEntriesByType('navigation')[0] as
      { responseStatus?: unknown } | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : undefined;
  } catch {
    return undefined;
  }
}

/** Hands what the user typed to the server; true once it keeps it. */
export async function sendSignIn(id: string, user: string, password: string): Promise<boolean> {
  try {
    const answer = await fetch(SIGN_IN_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id, user, password }),
      cache: 'no-store',
    });
    return answer.ok;
  } catch {
    return false;
  }
}

export interface FrameSignInHooks {
  delegate(): NavigationDelegate | null;
  /** The address of the load under way or of the page shown; null for none. */
  frameUrl(): string | null;
  /** The address of the page shown once its load has ended; null while one is under way. */
  shownUrl(): string | null;
  /** The HTTP status the page shown came with, where the browser tells it. */
  shownStatus(): number | undefined;
  reload(): void;
  send?: typeof sendSignIn;
}

const same = (a: string, b: string) => normalizeUrl(a) === normalizeUrl(b);

export class FrameSignIns {
  /** The ask for the load under way, until its page is in the frame. */
  private waiting: SignInNotice | null = null;

  constructor(private readonly hooks: FrameSignInHooks) {}

  /** The server's notice: kept when it is about this frame's load, acted on once that ends. */
  notice(notice: SignInNotice): void {
    const url = this.hooks.frameUrl();
    if (url === null || !same(url, notice.url)) return;
    this.waiting = notice;
    const shown = this.hooks.shownUrl();
    if (shown !== null) this.finished(shown);
  }

  /** A load of the frame ended on `url`. */
  finished(url: string): void {
    const notice = this.waiting;
    if (!notice || !same(url, notice.url)) return;
    this.waiting = null;
    // A notice told late (a stream opened after the answer) about a page that loaded whole.
    const status = this.hooks.shownStatus();
    if (status !== undefined && status !== 401) return;
    if (notice.again) {
      this.hooks.reload();
      return;
    }
    const onSignIn = this.hooks.delegate()?.onSignIn;
    if (!onSignIn) return;
    let answered = false;
    const send = this.hooks.send ?? sendSignIn;
    onSignIn({
      host: notice.host,
      realm: notice.realm,
      failed: notice.failed,
      signIn: (user, password) => {
        if (answered) return;
        answered = true;
        void send(notice.id, user, password).then((kept) => {
          // The user may have gone on meanwhile; only the page that asked loads again.
          const shown = this.hooks.shownUrl();
          if (kept && shown !== null && same(shown, notice.url)) this.hooks.reload();
        });
      },
      cancel: () => {
        answered = true;
      },
    });
  }
}
