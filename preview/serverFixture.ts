// The demo preview the server's tests share: a fixture export with files that must
// never be served, and requests sent exactly as written.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPreviewServer, type PreviewServer } from './server';

export const SECRET = 'TOP-SECRET-OUTSIDE-THE-EXPORT';
export const APP_INDEX = '<!doctype html><title>fixture app</title><div id="root"></div>';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  chunks: number;
}

/** The running preview and its folder; set in beforeAll. */
export const demo = {} as { root: string; server: PreviewServer };

/** Starts the demo preview for the calling test file and stops it after. */
export function setUpDemoPreview(): void {
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'preview-test-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), APP_INDEX);
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'font.ttf'), 'not really a font');
    writeFileSync(join(dist, 'assets', 'logo.png'), 'not really a png');
    writeFileSync(join(dist, '.env'), SECRET);
    writeFileSync(join(root, 'secret.txt'), SECRET);
    symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
    demo.root = root;
    demo.server = await startPreviewServer({ port: 0, distDir: dist });
  });

  afterAll(async () => {
    await demo.server.close();
    rmSync(demo.root, { recursive: true, force: true });
  });

  afterEach(() => demo.server.setOnline(true));
}

export interface SendInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Sends `path` exactly as written (no normalisation) to the demo preview, by its name. */
export function send(path: string, init: SendInit = {}): Promise<Answer> {
  return sendTo(demo.server, path, init);
}

/** Sends `path` exactly as written to `server` on 127.0.0.1, by the preview's name. */
export function sendTo(
  server: PreviewServer,
  path: string,
  { method = 'GET', headers = {}, body }: SendInit = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        headers: { Host: server.hostHeader, ...headers },
        agent: false,
      },
      (res) => {
        let text = '';
        let chunks = 0;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          chunks += 1;
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, chunks }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes a raw request line, for targets Node's own client refuses to send. */
export function sendRaw(requestLine: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(demo.server.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    socket.write(
      `${requestLine}\r\nHost: ${demo.server.hostHeader}\r\nConnection: close\r\n\r\n`,
      'latin1',
    );
  });
}

export function form(fields: Record<string, string>) {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

export function setCookies(answer: Answer): string[] {
  return answer.headers['set-cookie'] ?? [];
}
