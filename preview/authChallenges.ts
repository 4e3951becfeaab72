// HTTP authentication as a browser speaks it, for the preview's sign-in to a site behind
// Basic or Digest auth: the challenges of a WWW-Authenticate header (RFC 9110 11.6.1), the
// one the preview answers, and the Authorization header for it (RFC 7617, RFC 7616).
import { createHash, randomBytes } from 'node:crypto';

export interface Challenge {
  /** Lower case: "basic", "digest", … */
  scheme: string;
  /** Parameter names in lower case, values unquoted. */
  params: Map<string, string>;
  /** A token68 in place of parameters (Negotiate's, say). */
  token?: string;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+/;

/** Splits at the commas outside quoted strings. */
function splitList(value: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i]!;
    if (quoted && c === '\\' && i + 1 < value.length) {
      current += c + value[i + 1];
      i += 1;
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ',' && !quoted) {
      items.push(current);
      current = '';
      continue;
    }
    current += c;
  }
  items.push(current);
  return items.map((item) => item.trim()).filter((item) => item !== '');
}

/** `name=value`, the value a token or a quoted string; null for anything else. */
function parseParam(text: string): [string, string] | null {
  const name = TOKEN.exec(text)?.[0];
  if (!name) return null;
  const rest = text.slice(name.length).trimStart();
  if (!rest.startsWith('=')) return null;
  const raw = rest.slice(1).trim();
  if (raw.startsWith('"')) {
    const match = /^"((?:[^"\\]|\\.)*)"$/s.exec(raw);
    if (!match) return null;
    return [name.toLowerCase(), match[1]!.replace(/\\(.)/gs, '$1')];
  }
  return TOKEN.exec(raw)?.[0] === raw ? [name.toLowerCase(), raw] : null;
}

/** Every challenge in a WWW-Authenticate value (several headers joined by commas read the same). */
export function parseChallenges(value: string): Challenge[] {
  const challenges: Challenge[] = [];
  let current: Challenge | null = null;
  for (const item of splitList(value)) {
    const param = parseParam(item);
    if (param) {
      current?.params.set(param[0], param[1]);
      continue;
    }
    const scheme = TOKEN.exec(item)?.[0];
    if (!scheme) {
      current = null;
      continue;
    }
    const rest = item.slice(scheme.length);
    current = { scheme: scheme.toLowerCase(), params: new Map() };
    challenges.push(current);
    if (rest !== '' && !/^\s/.test(rest)) {
      // A token run straight into other characters is no challenge of a known form.
      challenges.pop();
      current = null;
      continue;
    }
    const first = rest.trim();
    if (first === '') continue;
    const firstParam = parseParam(first);
    if (firstParam) current.params.set(firstParam[0], firstParam[1]);
    else if (/^[A-Za-z0-9\-._~+/]+=*$/.test(first)) current.token = first;
  }
  return challenges;
}

/** The Digest algorithms the preview speaks, by their name in the challenge. */
const DIGEST_HASHES: Record<string, string> = {
  md5: 'md5',
  'sha-256': 'sha256',
  'sha-512-256': 'sha512-256',
};

export type Answerable =
  | { scheme: 'basic'; realm: string }
  | {
      scheme: 'digest';
      realm: string;
      nonce: string;
      opaque?: string;
      /** As written in the challenge, e.g. "SHA-256"; absent means MD5. */
      algorithm?: string;
      /** "auth" when the site offered it; absent when it named no qop. */
      qop?: 'auth';
      stale: boolean;
    };

function digestOf(challenge: Challenge): Answerable | null {
  const realm = challenge.params.get('realm');
  const nonce = challenge.params.get('nonce');
  if (realm === undefined || nonce === undefined) return null;
  const algorithm = challenge.params.get('algorithm');
  const base = (algorithm ?? 'MD5').toLowerCase().replace(/-sess$/, '');
  if (!(base in DIGEST_HASHES)) return null;
  const qops = challenge.params.get('qop');
  let qop: 'auth' | undefined;
  if (qops !== undefined) {
    const offered = qops.split(',').map((q) => q.trim().toLowerCase());
    // auth-int needs the body's hash, which a streamed proxy does not have.
    if (!offered.includes('auth')) return null;
    qop = 'auth';
  }
  return {
    scheme: 'digest',
    realm,
    nonce,
    opaque: challenge.params.get('opaque'),
    algorithm,
    qop,
    stale: challenge.params.get('stale')?.toLowerCase() === 'true',
  };
}

/**
 * The challenge the preview answers: Digest over Basic, as browsers prefer the stronger;
 * a Digest it cannot answer (auth-int only, an unknown algorithm) counts as none. Null when
 * neither is there: another scheme the preview leaves alone.
 */
export function answerableChallenge(value: string | undefined): Answerable | null {
  if (value === undefined) return null;
  const challenges = parseChallenges(value);
  for (const challenge of challenges) {
    if (challenge.scheme !== 'digest') continue;
    const digest = digestOf(challenge);
    if (digest) return digest;
  }
  const basic = challenges.find((c) => c.scheme === 'basic');
  return basic ? { scheme: 'basic', realm: basic.params.get('realm') ?? '' } : null;
}

/** Whether the header holds a challenge a browser would answer with its own prompt. */
export function promptsBrowser(value: string | undefined): boolean {
  if (value === undefined) return false;
  return parseChallenges(value).some((c) =>
    ['basic', 'digest', 'ntlm', 'negotiate'].includes(c.scheme),
  );
}

export function basicAuthorization(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

const quote = (text: string) => `"${text.replace(/(["\\])/g, '\\$1')}"`;

export interface DigestRequest {
  method: string;
  /** The request target as sent: path and query. */
  uri: string;
  /** The request's number under this nonce: 1 for its first. */
  count: number;
  /** Given by tests; random otherwise. */
  cnonce?: string;
}

/** The Authorization header for one request under a Digest challenge (RFC 7616 3.4). */
export function digestAuthorization(
  challenge: Extract<Answerable, { scheme: 'digest' }>,
  user: string,
  password: string,
  request: DigestRequest,
): string {
  const name = (challenge.algorithm ?? 'MD5').toLowerCase();
  const hash = DIGEST_HASHES[name.replace(/-sess$/, '')]!;
  const h = (text: string) => createHash(hash).update(text, 'utf8').digest('hex');
  const cnonce = request.cnonce ?? randomBytes(16).toString('hex');
  const nc = request.count.toString(16).padStart(8, '0');
  let ha1 = h(`${user}:${challenge.realm}:${password}`);
  if (name.endsWith('-sess')) ha1 = h(`${ha1}:${challenge.nonce}:${cnonce}`);
  const ha2 = h(`${request.method}:${request.uri}`);
  const response = challenge.qop
    ? h(`${ha1}:${challenge.nonce}:${nc}:${cnonce}:${challenge.qop}:${ha2}`)
    : h(`${ha1}:${challenge.nonce}:${ha2}`);
  const parts = [
    `username=${quote(user)}`,
    `realm=${quote(challenge.realm)}`,
    `nonce=${quote(challenge.nonce)}`,
    `uri=${quote(request.uri)}`,
    `response=${quote(response)}`,
  ];
  if (challenge.algorithm !== undefined) parts.push(`algorithm=${challenge.algorithm}`);
  if (challenge.opaque !== undefined) parts.push(`opaque=${quote(challenge.opaque)}`);
  if (challenge.qop) parts.push(`qop=${challenge.qop}`, `nc=${nc}`, `cnonce=${quote(cnonce)}`);
  return `Digest ${parts.join(', ')}`;
}
