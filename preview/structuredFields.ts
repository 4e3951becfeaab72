// Structured Field dictionaries (RFC 8941, section 4.2), as Chromium reads a
// Permissions-Policy header: one member it cannot read and the whole header goes, ours
// with it. So the site's header is read here the same way first, and passed on only
// when it reads whole.

/** One member of a dictionary: its key, and its text as written (without the comma). */
export interface DictionaryMember {
  key: string;
  text: string;
  /** Its value is an inner list with nothing in it: "()" (parameters aside). */
  emptyList: boolean;
}

class Reader {
  at = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  peek(): string {
    return this.text.charAt(this.at);
  }

  skip(pattern: RegExp): void {
    while (!this.done && pattern.test(this.peek())) this.at += 1;
  }

  /** Takes what `pattern` (sticky) matches here, or fails the whole read. */
  take(pattern: RegExp): string {
    pattern.lastIndex = this.at;
    const match = pattern.exec(this.text);
    if (!match) throw new SyntaxError(`unreadable at ${this.at}`);
    this.at += match[0].length;
    return match[0];
  }
}

const KEY = /[a-z*][a-z0-9_\-.*]*/y;
const INTEGER_OR_DECIMAL = /-?[0-9]{1,15}(?:\.[0-9]{1,3})?/y;
const STRING = /"(?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*"/y;
const TOKEN = /[A-Za-z*][!#$%&'*+\-.^_`|~0-9A-Za-z:/]*/y;
const BINARY = /:[A-Za-z0-9+/=]*:/y;
const BOOLEAN = /\?[01]/y;

function bareItem(reader: Reader): void {
  const first = reader.peek();
  if (first === '-' || /[0-9]/.test(first)) {
    const number = reader.take(INTEGER_OR_DECIMAL);
    // A decimal's integer part has at most 12 digits.
    if (number.includes('.') && number.replace('-', '').split('.')[0]!.length > 12) {
      throw new SyntaxError('decimal too long');
    }
    return;
  }
  if (first === '"') return void reader.take(STRING);
  if (first === ':') return void reader.take(BINARY);
  if (first === '?') return void reader.take(BOOLEAN);
  reader.take(TOKEN);
}

function parameters(reader: Reader): void {
  while (reader.peek() === ';') {
    reader.at += 1;
    reader.skip(/ /);
    reader.take(KEY);
    if (reader.peek() === '=') {
      reader.at += 1;
      bareItem(reader);
    }
  }
}

/** An inner list; true when it holds no item. */
function innerList(reader: Reader): boolean {
  reader.take(/\(/y);
  let items = 0;
  for (;;) {
    reader.skip(/ /);
    if (reader.peek() === ')') {
      reader.at += 1;
      parameters(reader);
      return items === 0;
    }
    bareItem(reader);
    parameters(reader);
    items += 1;
    const next = reader.peek();
    if (next !== ' ' && next !== ')') throw new SyntaxError('inner list item not ended');
  }
}

/**
 * The members of a dictionary header (its lines joined by commas), or null when any
 * part of it cannot be read. A key given twice keeps its last value, in its first place.
 */
export function parseDictionary(header: string): DictionaryMember[] | null {
  const reader = new Reader(header);
  const members = new Map<string, DictionaryMember>();
  try {
    reader.skip(/ /);
    while (!reader.done) {
      const start = reader.at;
      const key = reader.take(KEY);
      let emptyList = false;
      if (reader.peek() === '=') {
        reader.at += 1;
        if (reader.peek() === '(') emptyList = innerList(reader);
        else {
          bareItem(reader);
          parameters(reader);
        }
      } else {
        parameters(reader);
      }
      const text = header.slice(start, reader.at);
      const earlier = members.get(key);
      if (earlier) Object.assign(earlier, { text, emptyList });
      else members.set(key, { key, text, emptyList });
      reader.skip(/[ \t]/);
      if (reader.done) break;
      reader.take(/,/y);
      reader.skip(/[ \t]/);
      // A trailing comma is an error.
      if (reader.done) return null;
    }
  } catch {
    return null;
  }
  return [...members.values()];
}
