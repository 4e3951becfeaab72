// The phone web view's side of files the page makes (blob:, data:): once the user's tap
// allowed one, has the page read it and tells the user how it went. Android's download
// listener offers such files (the engine's own signal, with no word on which frame); iOS
// asks about them as navigations, which the policy answers.
import { PAGE_FILE_CHUNK_BYTES, PAGE_FILE_LIMIT_BYTES } from '../../../lib/pageFileLimit';
import { tellPageFileOutcome } from './notice';
import {
  PAGE_FILE_QUIET_MS,
  PageFileReader,
  type PageFileOutcome,
  type PageFileSink,
} from './pageFileReader';

/**
 * The longest address of a page's file: Chromium's cap on any address (url::kMaxURLChars), so
 * Android's web view never hands over a longer data: address, and iOS, where WebKit sets no
 * cap, refuses the same ones before the text is copied into the reader script, across the
 * bridge and through the page again. A data: file is then about 1.5 MB at most; blob:
 * addresses are short, and their files reach PAGE_FILE_LIMIT_BYTES.
 */
export const MAX_PAGE_FILE_ADDRESS = 2 * 1024 * 1024;

export interface PageFileHost {
  /** Runs a script in the page's main frame. */
  run(script: string): Promise<void>;
  /** Injects a script in the page's main frame, with no word back. */
  inject(script: string): void;
}

export interface PageFileOptions {
  /** Without one (an older module) a page's file cannot be kept, and the user hears so. */
  sink: PageFileSink | undefined;
  tell?: (outcome: PageFileOutcome) => void;
  quietMs?: number;
}

export class PageFileDownloads {
  private readonly reader: PageFileReader | undefined;
  private readonly tell: (outcome: PageFileOutcome) => void;

  constructor(host: PageFileHost, options: PageFileOptions) {
    this.tell = options.tell ?? tellPageFileOutcome;
    this.reader = options.sink
      ? new PageFileReader({
          sink: options.sink,
          run: (script) => host.run(script),
          inject: (script) => host.inject(script),
          limitBytes: PAGE_FILE_LIMIT_BYTES,
          chunkBytes: PAGE_FILE_CHUNK_BYTES,
          quietMs: options.quietMs ?? PAGE_FILE_QUIET_MS,
        })
      : undefined;
  }

  /** A page message that belongs to the read under way. */
  take(data: unknown): boolean {
    return this.reader?.take(data) ?? false;
  }

  /** The page went away: a read under way cannot finish. */
  cancel(): void {
    this.reader?.cancel();
  }

  /** The user's tap allowed a file the page made (the policy's `download` verdict): read it. */
  save(url: string): void {
    if (!this.reader) {
      this.tell('failed');
      return;
    }
    // A data: address is the file itself, written out in the script that reads it: one
    // past Chromium's cap (iOS sets none) is refused before anything moves.
    if (url.length > MAX_PAGE_FILE_ADDRESS) {
      this.tell('too-large');
      return;
    }
    // A second file while one is read is the page clicking again: the first goes on.
    void this.reader.read(url).then((outcome) => this.tell(outcome));
  }
}
