import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebExport, type Exporter } from './build';
import { startPreviewServer } from './server';

const FILES = ['index.html', 'bundle.js', 'style.css', 'font.ttf'];
const FILE_SIZE = 256 * 1024;

// Like `expo export`: empties its folder, then writes the files one after another.
function slowExporter(build: number): Exporter {
  return async (dir) => {
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    for (const name of FILES) {
      await writeFile(join(dir, name), `build ${build} `.padEnd(FILE_SIZE, '.'));
      await new Promise((done) => setTimeout(done, 15));
    }
  };
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'preview-build-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('exports straight into an empty folder', async () => {
  const dist = join(root, 'dist');
  await mkdir(dist);
  await buildWebExport(dist, { exporter: slowExporter(1) });
  expect(readdirSync(dist).sort()).toEqual([...FILES].sort());
  expect(existsSync(join(root, '.dist-builds'))).toBe(false);
});

it('swaps a new build in whole under a running preview: every answer is one whole build', async () => {
  const dist = join(root, 'dist');
  await buildWebExport(dist, { exporter: slowExporter(0) });
  const server = await startPreviewServer({ port: 0, distDir: dist });
  const get = (path: string) =>
    new Promise<string>((done) => {
      request(
        { host: '127.0.0.1', port: server.port, path, headers: { Host: server.hostHeader } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => done(`${res.statusCode} ${body}`));
          res.on('error', () => done('reset'));
        },
      )
        .on('error', () => done('reset'))
        .end();
    });
  const wrong: string[] = [];
  let building = true;
  const requests = (async () => {
    while (building) {
      const answers = await Promise.all(FILES.map((name) => get(`/app/${name}`)));
      for (const answer of answers) {
        const match = /^200 build (\d+) \.+$/.exec(answer);
        if (!match || answer.length !== FILE_SIZE + 4) wrong.push(answer.slice(0, 40));
      }
    }
  })();
  try {
    for (let build = 1; build <= 3; build++) {
      await buildWebExport(dist, { exporter: slowExporter(build) });
    }
    building = false;
    await requests;
    expect(await get('/app/bundle.js')).toMatch(/^200 build 3 /);
  } finally {
    building = false;
    await requests;
    await server.close();
  }
  expect(wrong).toEqual([]);
  // The newest build, and the one before for requests that were inside it.
  expect(readdirSync(join(root, '.dist-builds'))).toHaveLength(2);
});
