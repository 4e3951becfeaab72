// A site behind HTTP auth, previewed (`--site` in front of a staging copy). The browser must
// never prompt by itself: a prompt for the app's frame is not the app's dialog, and a headless
// one waits for ever under the busy indicator. So the Basic and Digest challenges of every
// 401 of the site's are taken out, the site's 401 page goes to the frame as sent, and for the
// web view's own loads the app is told on the preview's notice stream, with an id. What the
// user types comes back to /__preview/sign-in with that id; the server keeps it in memory for
// this run and signs the site's requests with it, as a browser's auth cache would: ahead of
// time within the part of the site it was asked for, and again whenever the site challenges
// with the same realm. Nothing of it is logged.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import {
  answerableChallenge,
  basicAuthorization,
  digestAuthorization,
  promptsBrowser,
  type Answerable,
} from './authChallenges';
import {
  headerValues,
  isFrameNavigation,
  readJson,
  refuseMethod,
  sendNoContent,
  sendText,
  watchHead,
} from './http';
import type { SignInNotice } from '../src/platform/webView/preview/frameSignIns';

export { SIGN_IN_EVENT, SIGN_IN_PATH } from '../src/platform/webView/preview/frameSignIns';
/** Asks the app has not answered, kept at most: the oldest goes first. */
export const PENDING_ASKS_MAX = 32;
const SIGN_IN_BODY_LIMIT = 16 * 1024;
/** How long an unanswered ask is still told to an app whose notice stream opens late. */
export const ASK_REPLAY_MS = 10_000;

interface Kept {
  realm: string;
  challenge: Answerable;
  /** Path prefixes signed ahead of time. */
  scopes: Set<string>;
  user: string;
  password: string;
  /** Requests signed under the Digest nonce held. */
  count: number;
  /** A stale nonce was answered with a load again; a second one in a row is a refusal. */
  retried: boolean;
}

interface Pending {
  challenge: Answerable;
  scope: string;
  notice: SignInNotice;
  at: number;
}

/** The path of a request target, without its query. */
function pathOf(target: string | undefined): string {
  const path = (target ?? '/').split('?', 1)[0]!;
  return path.startsWith('/') ? path : '/';
}

/** RFC 7617 2.2: the protected part is at and below the request's last path segment. */
function scopeOf(target: string | undefined): string {
  const path = pathOf(target);
  return path.slice(0, path.lastIndexOf('/') + 1) || '/';
}

export interface SiteSignInOptions {
  /** The site's host as the dialog shows it (its public origin's when given). */
  host: string;
  notify(notice: SignInNotice): void;
}

export class SiteSignIns {
  private readonly pending = new Map<string, Pending>();
  private readonly kept = new Map<string, Kept>();
  private readonly signed = new WeakMap<IncomingMessage, Kept>();

  constructor(private readonly options: SiteSignInOptions) {}

  /** The asks still unanswered and recent enough to tell a stream that opens now. */
  recentAsks(event: string, now = Date.now()): { event: string; data: SignInNotice }[] {
    return [...this.pending.values()]
      .filter((p) => now - p.at < ASK_REPLAY_MS)
      .map((p) => ({ event, data: p.notice }));
  }

  /**
   * Before a request goes to the site: the Authorization of the realm whose part of the site
   * it is in, when the user signed in for one. A request with an Authorization of its own (a
   * page's fetch with a token) keeps it.
   */
  sign(req: IncomingMessage): void {
    if (req.headers.authorization !== undefined) return;
    const path = pathOf(req.url);
    let best: Kept | undefined;
    let bestLength = -1;
    for (const kept of this.kept.values()) {
      for (const scope of kept.scopes) {
        if (path.startsWith(scope) && scope.length > bestLength) {
          best = kept;
          bestLength = scope.length;
        }
      }
    }
    if (!best) return;
    req.headers.authorization = this.authorization(best, req);
    this.signed.set(req, best);
  }

  private authorization(kept: Kept, req: IncomingMessage): string {
    const { challenge, user, password } = kept;
    if (challenge.scheme === 'basic') return basicAuthorization(user, password);
    kept.count += 1;
    return digestAuthorization(challenge, user, password, {
      method: req.method ?? 'GET',
      uri: req.url ?? '/',
      count: kept.count,
    });
  }

  /** Watches the answer to `req`, which the site is about to give. */
  watch(req: IncomingMessage, res: ServerResponse): void {
    // As the browser asked for it: the proxy asks the site by the site's own name.
    const url = `http://${req.headers.host ?? ''}${req.url ?? '/'}`;
    watchHead(res, (status, given) => {
      if (status === 401) this.refused(req, res, given, url);
      else this.answered(req);
    });
  }

  private answered(req: IncomingMessage): void {
    const kept = this.signed.get(req);
    if (kept) kept.retried = false;
  }

  private refused(
    req: IncomingMessage,
    res: ServerResponse,
    given: OutgoingHttpHeaders | undefined,
    url: string,
  ): void {
    const headers = { ...res.getHeaders(), ...(given ?? {}) };
    // Several lines read as one, joined by commas.
    const value = headerValues(headers, 'www-authenticate').join(', ');
    if (!promptsBrowser(value)) return;
    res.removeHeader('www-authenticate');
    if (given) {
      for (const key of Object.keys(given)) {
        if (key.toLowerCase() === 'www-authenticate') delete given[key];
      }
    }
    const challenge = answerableChallenge(value);
    if (!challenge) return;
    const { realm } = challenge;
    const signedWith = this.signed.get(req);
    let failed = false;
    let again = false;
    if (signedWith?.realm === realm) {
      if (
        challenge.scheme === 'digest' &&
        challenge.stale &&
        signedWith.challenge.scheme === 'digest' &&
        !signedWith.retried
      ) {
        // Right password, old nonce: the new one is taken, and the load goes again.
        signedWith.challenge = challenge;
        signedWith.count = 0;
        signedWith.retried = true;
        again = true;
      } else {
        this.kept.delete(realm);
        failed = true;
      }
    } else {
      const kept = this.kept.get(realm);
      if (kept && kept.challenge.scheme === challenge.scheme) {
        // A browser answers a realm it knows from its cache; this part is signed from now on.
        kept.scopes.add(scopeOf(req.url));
        if (challenge.scheme === 'digest') {
          kept.challenge = challenge;
          kept.count = 0;
        }
        again = true;
      }
    }
    // Only the frame's own page loads ask: a fetch or a picture gets the 401 as sent.
    if (!isFrameNavigation(req) || (req.method !== 'GET' && req.method !== 'HEAD')) return;
    const notice: SignInNotice = {
      id: randomUUID(),
      url,
      host: this.options.host,
      realm,
      failed,
      again,
    };
    this.pending.set(notice.id, { challenge, scope: scopeOf(req.url), notice, at: Date.now() });
    while (this.pending.size > PENDING_ASKS_MAX) {
      this.pending.delete(this.pending.keys().next().value!);
    }
    this.options.notify(notice);
  }

  /** What the user typed for the ask `id`; false for an id that is not (or no longer) asked. */
  signIn(id: string, user: string, password: string): boolean {
    const pending = this.pending.get(id);
    if (!pending) return false;
    this.pending.delete(id);
    const { challenge } = pending;
    const before = this.kept.get(challenge.realm);
    const scopes = new Set(before?.scopes ?? []);
    scopes.add(challenge.scheme === 'digest' ? '/' : pending.scope);
    this.kept.set(challenge.realm, {
      realm: challenge.realm,
      challenge,
      scopes,
      user,
      password,
      count: 0,
      retried: false,
    });
    return true;
  }

  /** /__preview/sign-in: POST {"id", "user", "password"} as application/json. */
  async handleEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (refuseMethod(req, res, ['POST'])) return;
    // JSON only: another site's page cannot send it without the browser asking first.
    const parsed = await readJson(req, res, SIGN_IN_BODY_LIMIT, 'Send {"id", "user", "password"}');
    if (parsed === undefined) return;
    const { id, user, password } = (parsed ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string' || typeof user !== 'string' || typeof password !== 'string') {
      return sendText(res, 400, 'Send {"id", "user", "password"}, each a string.');
    }
    if (!this.signIn(id, user, password)) return sendText(res, 404, 'No such sign-in ask.');
    return sendNoContent(res);
  }
}
