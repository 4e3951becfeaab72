// A file the page made, at the size limit, through the page-side reader and the app's side
// of it in Node: the JavaScript work alone (base64 in the page, JSON both ways, the checks).
// A phone adds the bridge's copies and a slower engine; this is the floor under them.
import { Blob } from 'node:buffer';
import { performance } from 'node:perf_hooks';

import { PAGE_FILE_CHUNK_BYTES, PAGE_FILE_LIMIT_BYTES } from '../../src/lib/pageFileLimit';
import { PageFileReader } from '../../src/platform/webView/pageFiles/pageFileReader';
import { median, ms, type Section } from '../report';

const RUNS = 5;

interface Run {
  ms: number;
  /** Chunks posted by the page and not yet taken by the module, at most. */
  waiting: number;
}

async function readOnce(file: Uint8Array): Promise<Run> {
  let received = 0;
  let posted = 0;
  let taken = 0;
  let waiting = 0;
  let reader!: PageFileReader;
  const page = {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        if (data.includes('"kind":"chunk"')) posted += 1;
        waiting = Math.max(waiting, posted - taken);
        reader.take(data);
      },
    },
  };
  const btoa = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  const fetch = () => Promise.resolve({ ok: true, blob: () => Promise.resolve(new Blob([file])) });
  reader = new PageFileReader({
    sink: {
      begin: async () => undefined,
      append: async (_id, _seq, data) => {
        received += Buffer.from(data, 'base64').length;
        taken += 1;
      },
      finish: async () => 'saved',
      abort: () => undefined,
    },
    run: async (script) => new Function('window', 'fetch', 'btoa', script)(page, fetch, btoa),
    inject: (script) => new Function('window', 'fetch', 'btoa', script)(page, fetch, btoa),
    limitBytes: PAGE_FILE_LIMIT_BYTES,
    chunkBytes: PAGE_FILE_CHUNK_BYTES,
    quietMs: 60_000,
  });
  const start = performance.now();
  const outcome = await reader.read('blob:https://example.com/bench');
  const took = performance.now() - start;
  if (outcome !== 'saved' || received !== file.length) throw new Error(`page file: ${outcome}`);
  return { ms: took, waiting };
}

export const pageFileSection: Section = {
  name: 'page-file',
  title: `A ${PAGE_FILE_LIMIT_BYTES / 1024 / 1024} MiB page file, reader and app side in Node (median of ${RUNS})`,
  async run() {
    const file = new Uint8Array(PAGE_FILE_LIMIT_BYTES);
    for (let i = 0; i < file.length; i += 1) file[i] = (i * 131) & 0xff;
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await readOnce(file));
    return {
      rows: [
        { measure: 'read, checked and handed over', value: ms(median(runs.map((r) => r.ms))) },
        {
          measure: 'chunks waiting for the module, at most',
          value: `${Math.max(...runs.map((r) => r.waiting))} of ${file.length / PAGE_FILE_CHUNK_BYTES}`,
        },
      ],
      notes: ['No bridge and no phone: the time a phone takes needs a device.'],
    };
  },
};
