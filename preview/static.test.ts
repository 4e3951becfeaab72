import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sendFile } from './static';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'preview-static-'));
  writeFileSync(join(root, 'page.html'), 'x'.repeat(1024 * 1024));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('sendFile', () => {
  // The file stays open until the answer is done with; an answer whose client went
  // away before the file was opened must still let it go, not leave it to the
  // garbage collector.
  it('settles, and so closes the file, when the client is gone before it starts', async () => {
    let settled: Promise<boolean> | undefined;
    const server: Server = createServer((req, res) => {
      res.on('close', () => {
        settled = sendFile(req, res, join(root, 'page.html'));
      });
      req.socket.destroy();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const asked = request({ port: (server.address() as AddressInfo).port, host: '127.0.0.1' });
      asked.on('error', () => undefined);
      asked.end();
      while (!settled) await new Promise((done) => setTimeout(done, 10));
      await expect(settled).resolves.toBe(true);
    } finally {
      server.close();
    }
  });
});
