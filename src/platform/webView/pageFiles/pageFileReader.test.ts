// The page-side reader run against a fake page and bridge, with the app's side of it:
// what the page posts must come out at the module byte for byte, and every way a read
// can go wrong must end it, once, with the module's partial file dropped.
import { Blob } from 'node:buffer';

import { PAGE_FILE_TYPE, FILE_OFFER_SCRIPT } from './readerScript';
import {
  PAGE_FILE_CHUNKS_AHEAD,
  PageFileReader,
  type PageFileOutcome,
  type PageFileSink,
} from './pageFileReader';

const CHUNK = 1024;
/**
 * Eight full chunks, twice the four the page may have on their way, so a file of exactly this size
 * makes it stop and wait for the module.
 */
const LIMIT = 8 * CHUNK;
const BLOB_URL = 'blob:https://example.com/6c1e9a52';

/** The module's side: the bytes it was given, and what it was told. */
function fakeSink() {
  const parts: Buffer[] = [];
  const calls: string[] = [];
  const sink: PageFileSink = {
    begin: jest.fn(async (_id, size) => void calls.push(`begin ${size}`)),
    append: jest.fn(async (_id, seq, data) => {
      calls.push(`chunk ${seq}`);
      // Each chunk is decoded on its own, since the page encodes each on its own: 1024 bytes are
      // 341 groups of three and one byte over, so every full chunk ends in padding and the joined
      // text would not be one base64 string.
      parts.push(Buffer.from(data, 'base64'));
    }),
    finish: jest.fn(async (_id, name, mime) => {
      calls.push(`finish ${name} ${mime}`);
      return 'saved' as const;
    }),
    abort: jest.fn(() => void calls.push('abort')),
  };
  return { sink, calls, bytes: () => Buffer.concat(parts) };
}

interface FakePage {
  /** What the page's fetch gives for the address. */
  fetch: (url: string) => Promise<{ ok: boolean; blob(): Promise<unknown> }>;
  /** Messages the page posts besides the reader's, before each of its own. */
  extra?: (message: string) => string[];
}

/** A page window in which scripts run with a bridge that hands messages to `deliver`. */
function pageWindow(page: FakePage, deliver: (data: string) => void) {
  const listeners: ((event: unknown) => void)[] = [];
  // With no webkit handlers on this window, the reader script falls back to ReactNativeWebView and
  // posts there.
  const win: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        // Extra messages arrive before the page's own and in the same turn, so a forged one takes
        // its place in the reader's queue ahead of the message it was made from.
        for (const other of page.extra?.(data) ?? []) deliver(other);
        deliver(data);
      },
    },
    addEventListener: (_type: string, listener: (event: unknown) => void) =>
      listeners.push(listener),
  };
  // The script's text holds one byte per character, 0 to 255. Latin-1 keeps it so; as UTF-8,
  // Buffer's default, each byte from 128 up would become two and the sizes would no longer match.
  const btoa = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  // The parameter names shadow Node's globals, so the scripts' bare fetch, btoa and Element are
  // the fakes. Whatever is not passed in, such as Promise, Reflect and Date, is Node's own.
  const run = (script: string) =>
    new Function('window', 'fetch', 'btoa', 'Element', script)(win, page.fetch, btoa, FakeElement);
  return {
    win,
    run,
    click: (target: unknown) => listeners.forEach((listener) => listener({ target })),
  };
}

/**
 * Passed to the scripts as Element. The offer script checks targets with instanceof and takes
 * closest and getAttribute from the prototype, so both must stay ordinary methods: as arrow
 * function fields they would not be found there.
 */
class FakeElement {
  constructor(private readonly attributes: Record<string, string>) {}
  get href() {
    return this.attributes.href;
  }
  closest(selector: string) {
    return selector.includes('[download]') && 'download' in this.attributes ? this : null;
  }
  getAttribute(name: string) {
    return this.attributes[name] ?? null;
  }
}

function setUp(page: FakePage, sink = fakeSink()) {
  const module = sink;
  // Timers wait here under their ids and run only through fireTimers, so no test depends on real
  // time. Arming again deletes the old id and adds a new one, which lets a test tell a fresh timer
  // from a stale one.
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  // The window delivers to the reader and the reader runs scripts in the window, so one must be
  // named before it exists. Nothing is posted until a script runs, and by then it is assigned.
  let reader!: PageFileReader;
  const window = pageWindow(page, (data) => reader.take(data));
  reader = new PageFileReader({
    sink: module.sink,
    run: async (script) => window.run(script),
    inject: (script) => window.run(script),
    limitBytes: LIMIT,
    chunkBytes: CHUNK,
    quietMs: 20_000,
    setTimer: (run) => {
      timers.set(++nextTimer, run);
      return nextTimer;
    },
    clearTimer: (timer) => void timers.delete(timer as number),
  });
  /** The quiet limit passes now for every timer still set (of `only`, when given). */
  const fireTimers = (only?: number[]) =>
    [...timers.entries()]
      .filter(([id]) => only === undefined || only.includes(id))
      .forEach(([, run]) => run());
  // Ids taken before a step can be given to fireTimers after it: a timer that was armed again
  // meanwhile has a new id and is left alone.
  const timerIds = () => [...timers.keys()];
  return { reader, module, window, fireTimers, timerIds };
}

const blobOf = (bytes: Uint8Array, type = 'application/json') =>
  Promise.resolve({ ok: true, blob: () => Promise.resolve(new Blob([bytes], { type })) });

function everyByte(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // 131 is odd, so each run of 256 bytes holds every value once, and i >> 8 shifts each run by
  // one: byte 0 is 0, byte 256 is 1, byte 1024 is 4. Chunks therefore differ, and a swapped or
  // repeated one shows in the comparison.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
  return bytes;
}

describe('a file the page made reaches the module whole', () => {
  // The lengths sit on the edges of the chunk loop: 0 posts a start and an end with no chunk, 1024
  // posts one chunk and no empty second, 3089 posts three and one of 17 bytes, and 8192 passes
  // because only a size above the limit is refused.
  it.each<[string, number]>([
    ['empty', 0],
    ['one byte', 1],
    ['exactly one chunk', CHUNK],
    ['chunks and a remainder', 3 * CHUNK + 17],
    ['exactly the limit', LIMIT],
  ])('%s', async (_what, length) => {
    const bytes = everyByte(length);
    const { reader, module, window } = setUp({ fetch: () => blobOf(bytes) });
    // The offer script must be listening before the click, and the click must come before the
    // read: the reader script asks for the offer once, as it starts, and takes the file's name
    // from it.
    window.run(FILE_OFFER_SCRIPT);
    window.click(new FakeElement({ href: BLOB_URL, download: 'جریان‌ها.json' }));

    await expect(reader.read(BLOB_URL)).resolves.toBe('saved');
    expect(Buffer.compare(module.bytes(), Buffer.from(bytes))).toBe(0);
    expect(module.calls[0]).toBe(`begin ${length}`);
    expect(module.calls.at(-1)).toBe('finish جریان‌ها.json application/json');
    expect(module.sink.abort).not.toHaveBeenCalled();
  });

  it('a blob the page revokes right after the click was read in the click', async () => {
    let revoked = false;
    const bytes = everyByte(2 * CHUNK + 5);
    const { reader, module, window } = setUp({
      fetch: () => (revoked ? Promise.reject(new TypeError('Failed to fetch')) : blobOf(bytes)),
    });
    window.run(FILE_OFFER_SCRIPT);
    // The click handler calls fetch before it returns, while the address still works. The read
    // then uses that promise and has no need to fetch again.
    window.click(new FakeElement({ href: BLOB_URL, download: 'flows.json' }));
    revoked = true;
    await expect(reader.read(BLOB_URL)).resolves.toBe('saved');
    expect(Buffer.compare(module.bytes(), Buffer.from(bytes))).toBe(0);
    // Taken once: the next read of that address reads it again (and here fails).
    await expect(reader.read(BLOB_URL)).resolves.toBe('failed');
  });

  it('names the file only from a link to the same address', async () => {
    const { reader, module, window } = setUp({ fetch: () => blobOf(everyByte(10), 'text/csv') });
    window.run(FILE_OFFER_SCRIPT);
    // This click does leave an offer, but for another address, so the reader script gets null for
    // its own, fetches the file itself and posts an empty name.
    window.click(new FakeElement({ href: 'blob:https://example.com/other', download: 'x.csv' }));
    await reader.read(BLOB_URL);
    expect(module.sink.finish).toHaveBeenCalledWith(expect.any(String), '', 'text/csv');
  });
});

describe('a read that goes wrong ends once, as failed or too large', () => {
  const failed: PageFileOutcome = 'failed';

  it('past the limit, nothing is read or handed over', async () => {
    const { reader, module } = setUp({ fetch: () => blobOf(everyByte(LIMIT + 1)) });
    await expect(reader.read(BLOB_URL)).resolves.toBe('too-large');
    // The page compares the blob's size before it posts a start, so the module was never asked to
    // begin and there is no part to abort.
    expect(module.calls).toEqual([]);
  });

  it('an address the page no longer holds (a revoked blob)', async () => {
    const { reader, module } = setUp({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(reader.read(BLOB_URL)).resolves.toBe(failed);
    expect(module.calls).toEqual([]);
  });

  it('a file that cannot be read part way: the partial file is dropped', async () => {
    const broken = {
      size: 3 * CHUNK,
      type: 'application/pdf',
      // The slice at 0 reads well and the one at 1024 fails, so the page posts a start, one chunk
      // and then a failure.
      slice: (start: number) => ({
        arrayBuffer: () =>
          start < CHUNK
            ? Promise.resolve(new ArrayBuffer(CHUNK))
            : Promise.reject(new Error('gone')),
      }),
    };
    const { reader, module } = setUp({
      fetch: () => Promise.resolve({ ok: true, blob: () => Promise.resolve(broken) }),
    });
    await expect(reader.read(BLOB_URL)).resolves.toBe(failed);
    // Messages are handled in the order they were posted, so chunk 0 reaches the module before the
    // failure behind it ends the read.
    expect(module.calls).toEqual(['begin 3072', 'chunk 0', 'abort']);
  });

  // In the first case a copy of chunk 1 renumbered 2 arrives while the reader expects 1, which
  // ends the read. The true chunk 1 then finds no read under way.
  it.each<[string, (message: string) => string[]]>([
    [
      'a chunk out of order',
      (message) => (message.includes('"seq":1') ? [message.replace('"seq":1', '"seq":2')] : []),
    ],
    [
      'more bytes than announced',
      (message) => (message.includes('"kind":"chunk"') ? [message] : []),
    ],
  ])('%s', async (_what, extra) => {
    const { reader, module } = setUp({ fetch: () => blobOf(everyByte(3 * CHUNK)), extra });
    await expect(reader.read(BLOB_URL)).resolves.toBe(failed);
    expect(module.calls.at(-1)).toBe('abort');
    expect(module.sink.finish).not.toHaveBeenCalled();
  });

  it("ignores messages with another read's id, and what is not a file message", async () => {
    // The first of these would end the read as failed if its id were not compared with the read's
    // own.
    const forged = (message: string) =>
      message.includes('"kind":"start"')
        ? [
            JSON.stringify({ type: PAGE_FILE_TYPE, id: 'guessed', kind: 'failed' }),
            'not json',
            JSON.stringify({ type: 'tavilo:press', token: 'x' }),
          ]
        : [];
    const { reader } = setUp({ fetch: () => blobOf(everyByte(100)), extra: forged });
    await expect(reader.read(BLOB_URL)).resolves.toBe('saved');
  });

  it("a read that ends while the module's begin is still answering drops the module's part", async () => {
    const module = fakeSink();
    let begun!: () => void;
    // The begin stays open until the test calls begun, which holds the queue at the start message
    // with the chunks waiting behind it.
    module.sink.begin = jest.fn(() => new Promise<void>((go) => (begun = go)));
    const { reader } = setUp({ fetch: () => blobOf(everyByte(3 * CHUNK)) }, module);
    const outcome = reader.read(BLOB_URL);
    const settle = async () => {
      // Promise callbacks and Node's Blob reads need several turns of the event loop, so ten are
      // given for the page and the queue to come to rest.
      for (let i = 0; i < 10; i += 1) await new Promise((turn) => setImmediate(turn));
    };
    await settle();
    expect(module.sink.begin).toHaveBeenCalled();
    // The page navigates away; the module has not answered the begin yet.
    reader.cancel();
    await expect(outcome).resolves.toBe(failed);
    expect(module.sink.abort).toHaveBeenCalledTimes(1);
    // Its begin may have come after that abort: once it answers, the part is dropped again.
    begun();
    await settle();
    expect(module.sink.abort).toHaveBeenCalledTimes(2);
    // The queued chunks do get their turn after the begin answers, but each finds the read over
    // and returns.
    expect(module.sink.append).not.toHaveBeenCalled();
  });

  it('a page that never answers, or goes away, ends the read', async () => {
    const never = { fetch: () => new Promise<never>(() => undefined) };
    const quiet = setUp(never);
    const first = quiet.reader.read(BLOB_URL);
    // The refused read leaves the first one and its timer as they were, so firing the timers still
    // ends the first.
    expect(await quiet.reader.read(BLOB_URL)).toBe('busy');
    quiet.fireTimers();
    await expect(first).resolves.toBe(failed);

    const left = setUp(never);
    const second = left.reader.read(BLOB_URL);
    left.reader.cancel();
    await expect(second).resolves.toBe(failed);
    // And the next file can be read.
    expect(left.reader.take('x')).toBe(false);
  });

  it('a slow module is no quiet page, and an open share sheet is no failure', async () => {
    const module = fakeSink();
    const steps: (() => void)[] = [];
    // Each append and the finish wait until the test lets them go.
    module.sink.append = jest.fn(() => new Promise<void>((go) => steps.push(go)));
    let share!: (outcome: 'shared') => void;
    module.sink.finish = jest.fn(() => new Promise<'shared'>((done) => (share = done)));
    const { reader, fireTimers, timerIds } = setUp(
      { fetch: () => blobOf(everyByte(3 * CHUNK)) },
      module,
    );
    const outcome = reader.read(BLOB_URL);
    // Node's Blob reads take a turn of the event loop each.
    const settle = async () => {
      for (let i = 0; i < 10; i += 1) await new Promise((turn) => setImmediate(turn));
    };
    await settle();
    // The page has posted everything; each chunk takes the module nearly the quiet limit,
    // all three together well over it.
    for (let i = 0; i < 3; i += 1) {
      // Letting one append go makes the queue arm a new timer for the next message, so the ids
      // noted here are gone by the time they are fired. Without that, the timer set at the last
      // posted message would end the read.
      const before = timerIds();
      steps.shift()?.();
      await settle();
      fireTimers(before);
    }
    expect(module.sink.finish).toHaveBeenCalled();
    // The end message cleared the timer before finish was called, so nothing is left to fire while
    // the share is open.
    fireTimers();
    await settle();
    share('shared');
    await expect(outcome).resolves.toBe('shared');
  });

  it('the page waits for the module: a few chunks ahead of it at most', async () => {
    const module = fakeSink();
    const held: (() => void)[] = [];
    const append = module.sink.append;
    // The real fake's append runs only on release, so a chunk counts as written, and is
    // acknowledged to the page, when the test says so.
    module.sink.append = jest.fn(
      (id: string, seq: number, data: string) =>
        new Promise<void>((go) => held.push(() => void append(id, seq, data).then(go))),
    );
    let posted = 0;
    // Used as the page's extra hook only to count: it sees each message once and adds none.
    const count = (message: string) => {
      if (message.includes('"kind":"chunk"')) posted += 1;
      return [];
    };
    const bytes = everyByte(LIMIT);
    const { reader } = setUp({ fetch: () => blobOf(bytes), extra: count }, module);
    const outcome = reader.read(BLOB_URL);
    const settle = async () => {
      for (let i = 0; i < 10; i += 1) await new Promise((turn) => setImmediate(turn));
    };
    await settle();
    // Nothing taken yet: PAGE_FILE_CHUNKS_AHEAD chunks on their way, no more.
    expect(posted).toBe(PAGE_FILE_CHUNKS_AHEAD);
    // Each release acknowledges one chunk and makes room for one more: once chunk 0 is taken,
    // chunk 4 may be posted. The queue hands over one append at a time, so the next is held only
    // after the page and reader settle.
    while (held.length > 0) {
      held.shift()!();
      await settle();
    }
    await expect(outcome).resolves.toBe('saved');
    expect(posted).toBe(LIMIT / CHUNK);
    expect(Buffer.compare(module.bytes(), Buffer.from(bytes))).toBe(0);
  });

  it('a page where the script cannot run', async () => {
    // Built without setUp, whose window runs every script. The real timers are used here, and
    // ending the read clears its 20-second one.
    const reader = new PageFileReader({
      sink: fakeSink().sink,
      run: () => Promise.reject(new Error('There is no page to run the script in')),
      inject: () => undefined,
      limitBytes: LIMIT,
      chunkBytes: CHUNK,
      quietMs: 20_000,
    });
    await expect(reader.read(BLOB_URL)).resolves.toBe(failed);
  });
});
