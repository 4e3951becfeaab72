// Files the page makes itself, as export buttons build them: a JSON export from a blob:
// address (its address revoked at once, as many pages do), a CSV export from a data:
// address with a Persian name, and a file over the size limit. A site of our own behind
// --site, so each file is exact. The browser saves what the phones would.
import type { Dialog, Download } from 'playwright-core';

import { PAGE_FILE_TOO_LARGE_TEXT } from '../src/lib/pageFileTexts';
import { PAGE_FILE_LIMIT_BYTES } from '../src/lib/pageFileLimit';
import { downloadedText, loopbackSite } from './support/loopbackSite';
import { setUpPreview } from './support/preview';
import { busy } from './support/screens';
import { WAIT_MS } from './support/wait';

const FLOWS = JSON.stringify([{ id: 'n1', type: 'inject', name: 'هر دقیقه' }], null, 2);
const CSV = 'نام,شهر\nعلی,تهران\n';

const EXPORTS_PAGE = `<!doctype html><meta charset="utf-8"><title>exports</title>
<button id="json" type="button">Export flows</button>
<a id="csv" download="گزارش ماهانه.csv" href="data:text/csv;charset=utf-8,${encodeURIComponent(CSV)}">CSV</a>
<button id="huge" type="button">Export everything</button>
<button id="many" type="button">Export each</button>
<script>
  function offer(blob, name) {
    var link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = name;
    document.body.appendChild(link);
    link.click();
    document.body.removeChild(link);
    URL.revokeObjectURL(link.href);
  }
  document.getElementById('json').addEventListener('click', function () {
    offer(new Blob([${JSON.stringify(FLOWS)}], { type: 'application/json' }), 'flows.json');
  });
  document.getElementById('huge').addEventListener('click', function () {
    offer(new Blob([new Uint8Array(${PAGE_FILE_LIMIT_BYTES + 1})]), 'everything.bin');
  });
  document.getElementById('many').addEventListener('click', function () {
    for (var i = 1; i <= 3; i++) offer(new Blob(['part ' + i], { type: 'text/plain' }), 'part-' + i + '.txt');
  });
  window.exportLater = function () {
    offer(new Blob(['made on a timer'], { type: 'text/plain' }), 'timer.txt');
  };
</script>`;

const site = loopbackSite((req, res) => {
  if (new URL(req.url ?? '/', 'http://site').pathname === '/login-app/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(EXPORTS_PAGE);
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain' });
  res.end('not here');
});

const preview = setUpPreview({ siteOrigin: site.origin });
const REFUSED = /^Download refused: file made by the page \(blob\) with no touch/;

async function openExports(): Promise<void> {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  await preview.site().locator('#json').waitFor({ timeout: WAIT_MS });
}

/** Nothing saved and no message for a while: long enough for either to show. */
async function nothingArrives(): Promise<void> {
  const seen: string[] = [];
  const onDownload = (download: Download) => void seen.push(download.suggestedFilename());
  preview.page.on('download', onDownload);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  preview.page.off('download', onDownload);
  expect(seen).toEqual([]);
}

describe('files the page makes', () => {
  afterEach(() => {
    if (preview.pageErrors.length > 0) throw preview.pageErrors[0];
  });

  it.each([
    ['a JSON export from a blob: address the page revokes at once', '#json', 'flows.json', FLOWS],
    ['a CSV export from a data: address', '#csv', 'گزارش ماهانه.csv', CSV],
  ])('%s reaches the user, and the page stays', async (_what, control, name, body) => {
    await openExports();
    const arrived = preview.page.waitForEvent('download', { timeout: WAIT_MS });
    await preview.site().locator(control).click();
    const download = await arrived;
    expect(download.suggestedFilename()).toBe(name);
    expect(await download.failure()).toBeNull();
    expect(await downloadedText(download)).toBe(body);
    await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('a file over the size limit is not saved, and the user reads why in Persian', async () => {
    await openExports();
    const told = preview.page.waitForEvent('dialog', { timeout: WAIT_MS });
    const seen: string[] = [];
    preview.page.on('download', (download) => void seen.push(download.suggestedFilename()));
    await preview.site().locator('#huge').click();
    const dialog: Dialog = await told;
    expect(dialog.message()).toContain(PAGE_FILE_TOO_LARGE_TEXT);
    await dialog.accept();
    await nothingArrives();
    expect(seen).toEqual([]);
    expect(await preview.siteAddress()).toBe(preview.url('/login-app/'));
  });

  it('one tap lets one file through, as browsers ask before a second', async () => {
    await openExports();
    const first = preview.page.waitForEvent('download', { timeout: WAIT_MS });
    await preview.site().locator('#many').click();
    expect((await first).suggestedFilename()).toBe('part-1.txt');
    await preview.waitForConsole(REFUSED, { source: 'app' });
    await nothingArrives();
  });

  it('a script with no tap on the page gets nothing, and the refusal is logged', async () => {
    await openExports();
    const frame = await preview.siteFrame();
    await frame.evaluate(() => (window as unknown as { exportLater(): void }).exportLater());
    const line = await preview.waitForConsole(REFUSED, { source: 'app' });
    expect(line.text).not.toContain('timer');
    await nothingArrives();
  });
});
