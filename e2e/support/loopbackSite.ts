// A site of a test's own on loopback, for `--site`: up before the file's tests, closed
// after them, so each kind of answer is exact.
import type { AddressInfo } from 'node:net';
import { createServer, type RequestListener } from 'node:http';

import type { Download } from 'playwright-core';

export interface LoopbackSite {
  /** http://127.0.0.1:PORT, once the file's tests have started. */
  origin(): string;
}

/** Serves `handler` on a free loopback port for the test file that calls it. */
export function loopbackSite(handler: RequestListener): LoopbackSite {
  const server = createServer(handler);
  let origin = '';
  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
  return { origin: () => origin };
}

/** What the browser saved, as text. */
export async function downloadedText(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}
