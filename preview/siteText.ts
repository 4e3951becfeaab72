// The site is asked in its own terms (its Host, its origin), so the addresses it writes
// into its pages name its own origins: the one it is reached at and its public one.
// In the preview those pages live on the preview's origin, so its text answers
// (pages, scripts, styles, JSON) come back with those origins written as the
// preview's, and what the page sends back (forms, JSON, text) goes to the site with
// the preview's origin written as the site's own again: what the site stores is what
// it would store in production, and nothing of the preview's name stays behind.
import { Transform, type TransformCallback } from 'node:stream';

/** One origin written as another, in every spelling a page uses for it. */
export interface OriginSwap {
  from: string;
  to: string;
}

/** Answers whose text is rewritten; anything else (images, files, streams) is passed as it is. */
const TEXT_TYPES = [
  /^text\/html$/,
  /^application\/xhtml\+xml$/,
  /^text\/css$/,
  /^(text|application)\/(x-)?javascript$/,
  /^application\/json$/,
  /\+json$/,
];

/** Request bodies rewritten on their way to the site. */
const SENT_TYPES = [
  /^application\/x-www-form-urlencoded$/,
  /^multipart\/form-data$/,
  /^text\/plain$/,
  /^application\/json$/,
  /\+json$/,
];

function mediaTypeOf(contentType: string | string[] | undefined): string {
  return String([contentType ?? ''].flat()[0] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

/** Whether an answer of this type carries text whose origins are rewritten. */
export function isSiteText(contentType: string | string[] | undefined): boolean {
  const type = mediaTypeOf(contentType);
  return TEXT_TYPES.some((pattern) => pattern.test(type));
}

/** Whether a request body of this type is rewritten before it reaches the site. */
export function isSentText(contentType: string | string[] | undefined): boolean {
  const type = mediaTypeOf(contentType);
  return SENT_TYPES.some((pattern) => pattern.test(type));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Spelling {
  /** Lower case: what a held tail is checked against. */
  literal: string;
  pattern: string;
  replacement: string;
}

/**
 * How an origin appears in text: whole ("http://h:1"), with JSON's escaped slashes
 * ("http:\/\/h:1"), without its scheme ("//h:1", as the page's own scheme resolves
 * it), and percent-escaped in a form field ("http%3A%2F%2Fh%3A1"). A default port may
 * be written out. What follows may not carry the name or the port on ("h:10",
 * "h.evil.example").
 */
function spellingsOf({ from, to }: OriginSwap): Spelling[] {
  const source = new URL(from);
  const target = new URL(to);
  const defaultPort = source.protocol === 'https:' ? '443' : '80';
  const hosts = source.port ? [source.host] : [source.host, `${source.host}:${defaultPort}`];
  const scheme = source.protocol.slice(0, -1);
  const spellings: Spelling[] = [];
  for (const host of hosts) {
    const forms: [string, string][] = [
      [`${scheme}://${host}`, target.origin],
      [`${scheme}:\\/\\/${host}`, target.origin.replace('//', '\\/\\/')],
      [`//${host}`, `//${target.host}`],
      [`\\/\\/${host}`, `\\/\\/${target.host}`],
      [encodeURIComponent(`${scheme}://${host}`), encodeURIComponent(target.origin)],
    ];
    for (const [literal, replacement] of forms) {
      const encoded = literal.includes('%');
      // Without a scheme, only where nothing that could end one comes before.
      const before = literal.startsWith(scheme) ? '' : '(?<![\\w.+:%-])';
      // After it, nothing that carries the name or the port on (an escaped ":" too).
      const after = encoded ? '(?![\\w.-]|%3a)' : '(?![\\w.:-])';
      spellings.push({
        literal: literal.toLowerCase(),
        pattern: `${before}${escapeRegExp(literal)}${after}`,
        replacement,
      });
    }
  }
  return spellings;
}

/** Rewrites the swaps' origins in text, in one pass. */
export class OriginText {
  private readonly regex: RegExp;
  private readonly replacements: string[];
  private readonly literals: string[];

  constructor(swaps: readonly OriginSwap[]) {
    const spellings = swaps.flatMap(spellingsOf);
    // Longest first, so "http://h" is taken whole before "//h" could be.
    spellings.sort((a, b) => b.literal.length - a.literal.length);
    this.regex = new RegExp(spellings.map((one) => `(${one.pattern})`).join('|'), 'gi');
    this.replacements = spellings.map((one) => one.replacement);
    this.literals = spellings.map((one) => one.literal);
  }

  /** `text` (bytes read as latin1, so any ASCII-based charset passes intact) rewritten. */
  rewrite(text: string): string {
    return this.rewriteBetween(text, 0, text.length).text;
  }

  /**
   * Rewrites what can be decided between `from` and `cut`; the character before `from`
   * is only looked at. A spelling that starts before `cut` but may go on after it is
   * left for later. Returns the rewritten part and where it ended.
   */
  rewriteBetween(text: string, from: number, cut: number): { text: string; end: number } {
    let out = '';
    let at = from;
    this.regex.lastIndex = from;
    for (let match = this.regex.exec(text); match; match = this.regex.exec(text)) {
      if (match.index >= cut) break;
      const end = match.index + match[0].length;
      if (end > cut) {
        cut = match.index;
        break;
      }
      const which = match.slice(1).findIndex((group) => group !== undefined);
      out += text.slice(at, match.index) + this.replacements[which]!;
      at = end;
    }
    return { text: out + text.slice(at, cut), end: cut };
  }

  /** How much of the end of `text` could be the start of a spelling, or one still waiting for what follows. */
  heldTail(text: string): number {
    const longest = Math.max(...this.literals.map((literal) => literal.length));
    const tail = text.slice(-longest).toLowerCase();
    for (let start = 0; start < tail.length; start += 1) {
      const rest = tail.slice(start);
      if (this.literals.some((literal) => literal.startsWith(rest))) return tail.length - start;
    }
    return 0;
  }

  /** A stream that rewrites as the text goes by, holding back only what is still undecided. */
  stream(): Transform {
    // What is not yet decided, after one character already sent (for the look behind).
    let held = '';
    let context = '';
    return new Transform({
      transform: (chunk: Buffer, _encoding, done: TransformCallback) => {
        const text = context + held + chunk.toString('latin1');
        const from = context.length;
        const cut = Math.max(from, text.length - this.heldTail(text));
        const { text: out, end } = this.rewriteBetween(text, from, cut);
        held = text.slice(Math.max(end, from));
        context = end > 0 ? text.charAt(end - 1) : context;
        done(null, Buffer.from(out, 'latin1'));
      },
      flush: (done: TransformCallback) => {
        const text = context + held;
        done(
          null,
          Buffer.from(this.rewriteBetween(text, context.length, text.length).text, 'latin1'),
        );
      },
    });
  }
}
