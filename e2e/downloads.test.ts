// Links whose answer is a file: the load ends as a download, the busy indicator goes,
// and the browser receives the file. A site of our own behind --site, so each kind of
// answer is exact.
import { downloadedText, loopbackSite } from './support/loopbackSite';
import { setUpPreview } from './support/preview';
import { busy } from './support/screens';
import { WAIT_MS } from './support/wait';

const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n';

const site = loopbackSite((req, res) => {
  const path = new URL(req.url ?? '/', 'http://site').pathname;
  switch (path) {
    case '/login-app/':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><meta charset="utf-8"><title>files</title>' +
          '<a id="attachment" href="/files/report.txt">report</a> ' +
          '<a id="unknown" href="/files/data.bin">data</a> ' +
          '<a id="pdf" href="/files/guide.pdf">guide</a> ' +
          '<a id="broken" href="/files/broken.zip">broken</a> ' +
          '<a id="marked" download href="/files/marked.txt">marked</a> ' +
          '<a id="slow" href="/slow/">slow</a> ' +
          '<a id="either" href="/either/">either</a>',
      );
      return;
    case '/files/report.txt':
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Disposition': 'attachment; filename="report.txt"',
      });
      res.end('the report');
      return;
    case '/files/data.bin':
      res.writeHead(200, { 'Content-Type': 'application/x-tavilo-unknown' });
      res.end('raw bytes');
      return;
    case '/files/guide.pdf':
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="guide.pdf"',
      });
      res.end(PDF);
      return;
    case '/files/broken.zip':
      // Announces more than it sends, then the connection drops.
      res.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Disposition': 'attachment; filename="broken.zip"',
        'Content-Length': '100000',
      });
      res.write('PK');
      setTimeout(() => res.destroy(), 100);
      return;
    case '/files/marked.txt':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('marked for download');
      return;
    case '/either/':
      // A file at once for a tab of its own; a page, slowly, for the web view's frame.
      if (req.headers['sec-fetch-dest'] === 'document') {
        res.writeHead(200, { 'Content-Disposition': 'attachment; filename="either.txt"' });
        res.end('a file');
        return;
      }
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>either</title><h1 id="page">a page</h1>');
      }, 1500);
      return;
    default:
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
  }
});

const preview = setUpPreview({ siteOrigin: site.origin });

it.each([
  ['an attachment', '#attachment', 'report.txt', 'the report'],
  ['a type the browser cannot show', '#unknown', 'data.bin', 'raw bytes'],
  ['a PDF sent as an attachment', '#pdf', 'guide.pdf', PDF],
  ['a link marked download', '#marked', 'marked.txt', 'marked for download'],
  ['a download that breaks off', '#broken', 'broken.zip', null],
])('%s ends the load as a download and the file arrives', async (_name, link, file, body) => {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  const arrived = preview.page.waitForEvent('download', { timeout: WAIT_MS });
  await preview.site().locator(link).click();
  const download = await arrived;
  expect(download.suggestedFilename()).toBe(file);
  if (body === null) {
    expect(await download.failure()).not.toBeNull();
  } else {
    expect(await download.failure()).toBeNull();
    expect(await downloadedText(download)).toBe(body);
  }
  // The page stays and nothing is left loading.
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  await preview.waitForSiteAddress('/login-app/');
  await preview.site().locator('#attachment').waitFor({ timeout: WAIT_MS });
});

it("keeps the web view loading when another tab's answer for the same address is a file", async () => {
  await preview.openShell();
  await preview.waitForSiteAddress('/login-app/');
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  await preview.site().locator('#either').click();
  await busy(preview).waitFor({ timeout: WAIT_MS });

  const tab = await preview.context.newPage();
  const arrived = tab.waitForEvent('download', { timeout: WAIT_MS });
  await tab.goto(preview.url('/either/')).catch(() => undefined);
  expect((await arrived).suggestedFilename()).toBe('either.txt');
  // That file was the other tab's: the web view's own load goes on until its page is there.
  await new Promise((done) => setTimeout(done, 300));
  expect(await busy(preview).count()).toBe(1);
  await preview.site().locator('#page').waitFor({ timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
});
