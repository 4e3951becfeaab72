// The app's side of reading a file the page made: runs the reader script in the page,
// checks each message it posts (order, sizes, the limit) and hands the bytes to the
// module, which writes them out. One file at a time; a read that goes quiet, a page that
// goes away or a message out of order ends it as failed, so nothing waits for ever.
import { makeScriptToken } from '../scriptAck';
import { decodedLength, parsePageFileMessage, type PageFileMessage } from './messages';
import { pageFileAckScript, pageFileReaderScript } from './readerScript';

/**
 * What became of a file: saved (Android; 'saved-in-app' in the app's own folder), shared or
 * dismissed (iOS's sheet), or not: 'busy' while another read is under way (the page clicked
 * again; the first goes on), 'sheet-busy' when another file held iOS's sheet at the end.
 */
export type PageFileOutcome =
  | 'saved'
  | 'saved-in-app'
  | 'shared'
  | 'dismissed'
  | 'too-large'
  | 'failed'
  | 'busy'
  | 'sheet-busy';

/** What the module made of a whole file. */
export type PageFileSaved = 'saved' | 'saved-in-app' | 'shared' | 'dismissed' | 'sheet-busy';

/** Where the bytes go: the app's module on a phone, a double in tests. */
export interface PageFileSink {
  begin(id: string, size: number): Promise<void>;
  append(id: string, seq: number, base64: string): Promise<void>;
  /** Writes the file out under the page's `name` (made safe there) and `mime`. */
  finish(id: string, name: string, mime: string): Promise<PageFileSaved>;
  abort(id: string): void;
}

const KEPT: ReadonlySet<PageFileOutcome> = new Set([
  'saved',
  'saved-in-app',
  'shared',
  'dismissed',
]);

export interface PageFileReaderOptions {
  sink: PageFileSink;
  /** Runs a script in the page's main frame. */
  run(script: string): Promise<void>;
  /** Injects a script in the page's main frame, with no word back. */
  inject(script: string): void;
  limitBytes: number;
  chunkBytes: number;
  /** With no message for this long, the read has failed. */
  quietMs: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

interface Read {
  id: string;
  done(outcome: PageFileOutcome): void;
  /** Messages are handled one after another, in the order the page posted them. */
  queue: Promise<void>;
  size?: number;
  received: number;
  nextSeq: number;
  name: string;
  mime: string;
  /** The module was asked to begin: from then on an end that saved nothing aborts it. */
  beginAsked: boolean;
  /** The page has given it all; only the module's part is left. */
  finishing: boolean;
  over: boolean;
  timer?: unknown;
}

export const PAGE_FILE_QUIET_MS = 20_000;
/** Chunks on their way before the module has taken them: about 1.4 MB of text at most. */
export const PAGE_FILE_CHUNKS_AHEAD = 4;

export class PageFileReader {
  private current: Read | undefined;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: PageFileReaderOptions) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** Reads `url` from the page and saves it; never rejects. */
  read(url: string): Promise<PageFileOutcome> {
    if (this.current) return Promise.resolve('busy');
    return new Promise((resolve) => {
      const read: Read = {
        id: makeScriptToken(),
        done: resolve,
        queue: Promise.resolve(),
        received: 0,
        nextSeq: 0,
        name: '',
        mime: '',
        beginAsked: false,
        finishing: false,
        over: false,
      };
      this.current = read;
      this.arm(read);
      const { chunkBytes, limitBytes } = this.options;
      this.options
        .run(
          pageFileReaderScript({
            id: read.id,
            url,
            chunkBytes,
            limitBytes,
            ahead: PAGE_FILE_CHUNKS_AHEAD,
          }),
        )
        .catch(() => this.end(read, 'failed'));
    });
  }

  /** Whether a page message belongs to the read under way; it is then handled. */
  take(data: unknown): boolean {
    const read = this.current;
    if (!read) return false;
    const message = parsePageFileMessage(data, read.id, this.options.chunkBytes);
    if (!message) return false;
    this.arm(read);
    read.queue = read.queue
      .then(() => {
        // The quiet limit counts from the last step, received or handed on: a slow
        // module is no quiet page.
        if (message.kind !== 'end') this.arm(read);
        return this.handle(read, message);
      })
      .catch(() => this.end(read, 'failed'));
    return true;
  }

  /** The page went away (a new load, a lost view): the read under way cannot finish. */
  cancel(): void {
    if (this.current) this.end(this.current, 'failed');
  }

  private async handle(read: Read, message: PageFileMessage): Promise<void> {
    if (read.over) return;
    const { sink, limitBytes } = this.options;
    switch (message.kind) {
      case 'too-large':
        return this.end(read, 'too-large');
      case 'failed':
        return this.end(read, 'failed');
      case 'start':
        if (read.size !== undefined) return this.end(read, 'failed');
        if (message.size > limitBytes) return this.end(read, 'too-large');
        read.size = message.size;
        read.name = message.name;
        read.mime = message.mime;
        read.beginAsked = true;
        await sink.begin(read.id, message.size);
        // Ended while the module was still answering: the abort sent then may have been
        // handled first, and this begin made a part after it.
        if (read.over) sink.abort(read.id);
        return;
      case 'chunk': {
        if (read.size === undefined || message.seq !== read.nextSeq)
          return this.end(read, 'failed');
        read.received += decodedLength(message.data);
        // More than the page announced is a page that changed its mind: not saved.
        if (read.received > read.size) return this.end(read, 'failed');
        read.nextSeq += 1;
        await sink.append(read.id, message.seq, message.data);
        if (!read.over) this.options.inject(pageFileAckScript(read.id, message.seq));
        return;
      }
      case 'end': {
        if (read.size === undefined || message.chunks !== read.nextSeq)
          return this.end(read, 'failed');
        if (read.received !== read.size) return this.end(read, 'failed');
        // The page is done; iOS's share sheet may then stay open as long as the user likes.
        read.finishing = true;
        this.disarm(read);
        const outcome = await sink.finish(read.id, read.name, read.mime);
        return this.end(read, outcome);
      }
    }
  }

  private arm(read: Read): void {
    if (read.over || read.finishing) return;
    this.disarm(read);
    read.timer = this.setTimer(() => this.end(read, 'failed'), this.options.quietMs);
  }

  private disarm(read: Read): void {
    if (read.timer !== undefined) this.clearTimer(read.timer);
    read.timer = undefined;
  }

  private end(read: Read, outcome: PageFileOutcome): void {
    if (read.over) return;
    read.over = true;
    this.disarm(read);
    if (this.current === read) this.current = undefined;
    if (read.beginAsked && !KEPT.has(outcome)) this.options.sink.abort(read.id);
    read.done(outcome);
  }
}
