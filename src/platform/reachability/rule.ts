// The internet check as a plain function over an injected connect, so it runs the
// same against the app's native module, the browser stand-in and Node's `net`.
// Nothing here imports a native module.

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** One connection attempt in flight. */
export interface Attempt {
  /** True once the connection opened; false on any error or when it gave up. */
  readonly result: Promise<boolean>;
  /** Gives the attempt up and frees its socket. Safe at any time, more than once. */
  close(): void;
}

/** Starts one attempt that gives up by itself after `timeoutMs`. May throw. */
export type Connect = (endpoint: Endpoint, timeoutMs: number) => Attempt;

export const ATTEMPT_TIMEOUT_MS = 10_000;

const RESOLVER_HOSTS = [
  '1.1.1.1',
  '2606:4700:4700::1111',
  '8.8.4.4',
  '2001:4860:4860::8888',
  '208.67.222.222',
  '2620:0:ccc::2',
] as const;

/** Public DNS resolvers, two per operator (IPv4, then IPv6), reached on their TCP port. */
export const RESOLVER_ENDPOINTS: readonly Endpoint[] = Object.freeze(
  RESOLVER_HOSTS.map((host) => Object.freeze({ host, port: 53 })),
);

/**
 * The site itself, on its own port. Where international routes are cut and the
 * country's own network still works, every resolver fails while the site answers:
 * it counts as the internet being there.
 */
export function siteEndpoint(origin: string): Endpoint | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  const port = url.port ? Number(url.port) : url.protocol === 'http:' ? 80 : 443;
  // An IPv6 host keeps its brackets in a URL, not on the wire.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return host ? Object.freeze({ host, port }) : null;
}

/** The resolvers first, then the site: every one is tried at once, the first to open wins. */
export function probeEndpoints(origin: string): readonly Endpoint[] {
  const site = siteEndpoint(origin);
  return Object.freeze(site ? [...RESOLVER_ENDPOINTS, site] : [...RESOLVER_ENDPOINTS]);
}

function closeQuietly(attempt: Attempt): void {
  try {
    attempt.close();
  } catch {
    // A socket that fails to close is nothing the answer depends on.
  }
}

/**
 * Tries every endpoint at once. True as soon as one connection opens, false once all
 * have failed or `timeoutMs` has passed. Never rejects, and leaves no attempt or timer
 * behind once it has answered.
 */
export function hasConnection(
  endpoints: readonly Endpoint[],
  connect: Connect,
  timeoutMs: number = ATTEMPT_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const live = new Set<Attempt>();
    let failures = 0;
    let answered = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;

    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      if (deadline !== undefined) clearTimeout(deadline);
      for (const attempt of live) closeQuietly(attempt);
      live.clear();
      resolve(value);
    };
    const fail = () => {
      failures += 1;
      if (failures >= endpoints.length) answer(false);
    };

    if (endpoints.length === 0) {
      answer(false);
      return;
    }

    // The attempts all start in this one turn, so a single deadline is each one's
    // limit. It also ends attempts whose socket library never reports back.
    deadline = setTimeout(() => answer(false), timeoutMs);

    for (const endpoint of endpoints) {
      if (answered) break;
      let attempt: Attempt;
      try {
        attempt = connect(endpoint, timeoutMs);
      } catch {
        fail();
        continue;
      }
      live.add(attempt);
      const settle = (opened: boolean) => {
        if (answered || !live.delete(attempt)) return;
        closeQuietly(attempt);
        if (opened) answer(true);
        else fail();
      };
      Promise.resolve(attempt.result).then(
        (opened) => settle(opened === true),
        () => settle(false),
      );
    }
  });
}
