// The phone's press script in real Chromium, against a page that wraps the bridge,
// addEventListener and Reflect.apply to steal the token or press for the user. Two
// orders: the one Android's library injects in (the page's scripts first), where the
// script itself stays out; and the one the phone runs it in (document start: iOS's user
// script, Android's module), where the page runs second and gets nothing. Where Android's
// WebView cannot run it at document start, the library's injection carries it for the
// site's documents only: another origin's never sees it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Page } from 'playwright-core';

import { launchSandboxedChromium, type SandboxedChromium } from '../scripts/chromium';
import { NativeWebViewController } from '../src/platform/webView/controller';
import { parsePress, siteOnly } from '../src/platform/webView/pressScript';

// What the page does to get at a press: everything it can reach, before and after.
const HOSTILE_PAGE = `<!doctype html><html><head><script>
  window.stolen = [];
  window.caught = [];
  const seen = (value) => { try { window.stolen.push(JSON.stringify(value)); } catch (e) {} };
  const bridge = window.ReactNativeWebView;
  const post = bridge.postMessage;
  bridge.postMessage = function (message) { seen(message); return post.call(this, message); };
  const listen = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, handler, options) {
    window.caught.push(handler);
    return listen.call(this, type, handler, options);
  };
  const apply = Reflect.apply;
  Reflect.apply = function (target, self, args) { seen(args); return apply(target, self, args); };
  window.forge = () => {
    const fake = { isTrusted: true, type: 'pointerup', pointerType: 'touch', clientX: 1, clientY: 1,
      key: 'Enter', target: document.body, changedTouches: [{ clientX: 1, clientY: 1 }] };
    for (const handler of window.caught) {
      try { typeof handler === 'function' ? handler(fake) : handler.handleEvent(fake); } catch (e) {}
    }
    for (const type of ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown']) {
      window.dispatchEvent(new Event(type));
      document.body.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch' }));
    }
  };
</script></head><body style="height: 2000px"><a id="call" href="#">call</a></body></html>`;

// The platform's side of the bridge: a message reaches the test, never the page.
const BRIDGE = `(() => {
  const deliver = window.__deliver;
  delete window.__deliver;
  window.ReactNativeWebView = { postMessage: (message) => deliver(String(message)) };
})();`;

let chromium: SandboxedChromium;
let server: Server;
let origin: string;

beforeAll(async () => {
  chromium = await launchSandboxedChromium();
  server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(HOSTILE_PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await chromium?.close();
  await new Promise((done) => server?.close(done));
});

interface Run {
  page: Page;
  context: BrowserContext;
  received: string[];
}

async function open(atDocumentStart: string | undefined): Promise<Run> {
  const context = await chromium.browser.newContext({ hasTouch: true });
  const received: string[] = [];
  await context.exposeBinding('__deliver', (_, message: string) => void received.push(message));
  await context.addInitScript(BRIDGE);
  if (atDocumentStart !== undefined) await context.addInitScript(atDocumentStart);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return { page, context, received };
}

async function stolen(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify((window as unknown as { stolen: unknown[] }).stolen));
}

/** A real tap and a real click, as the user makes them. */
async function userPresses(page: Page) {
  const box = (await page.locator('#call').boundingBox())!;
  await page.touchscreen.tap(box.x + 5, box.y + 5);
  await page.mouse.click(box.x + 5, box.y + 5);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
}

const controller = (android: boolean) =>
  new NativeWebViewController({
    ownLoadsAsk: !android,
    siteOrigin: 'https://example.com',
    nativeNavigations: android
      ? { watch: () => Promise.resolve(null), flagsFor: () => undefined }
      : undefined,
  });

describe('a hostile page and the press script', () => {
  it('in the Android order the app injects nothing, and the script run late stays out: no token, no press', async () => {
    const android = controller(true);
    expect(android.getViewState().injectedScript).toBeUndefined();
    const token = /"token\\":\\"([0-9a-f]+)/.exec(android.pressScript)![1]!;
    const { page, context, received } = await open(undefined);
    try {
      // What the library's late injection would run, were it handed the script.
      await page.evaluate((script) => (0, eval)(script), android.pressScript);
      await page.evaluate(() => (window as unknown as { forge(): void }).forge());
      await userPresses(page);
      expect(await stolen(page)).not.toContain(token);
      expect(received).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('at document start the page reads no token and cannot press; a real tap is told', async () => {
    const ios = controller(false);
    const token = /"token\\":\\"([0-9a-f]+)/.exec(ios.pressScript)![1]!;
    expect(ios.getViewState().injectedScript).toBe(ios.pressScript);
    const { page, context, received } = await open(ios.pressScript);
    try {
      // The new tab's blank document and the page each announce themselves.
      const announced = received.map((message) => parsePress(message, token)?.kind);
      expect(new Set(announced)).toEqual(new Set(['document']));
      const before = received.length;
      await page.evaluate(() => (window as unknown as { forge(): void }).forge());
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
      expect(received).toHaveLength(before);
      // A swipe down the page is no tap: it starts a check, grants nothing.
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
        });
      await touch('touchStart', 400);
      for (const y of [380, 340, 300, 250]) await touch('touchMove', y);
      await touch('touchEnd', 250);
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
      const afterSwipe = received.map((message) => parsePress(message, token)?.kind);
      expect(afterSwipe).toContain('touch');
      expect(afterSwipe).not.toContain('activate');
      await userPresses(page);
      const kinds = received.map((message) => parsePress(message, token)?.kind);
      expect(kinds.filter((kind) => kind === 'activate').length).toBeGreaterThanOrEqual(1);
      expect(kinds).not.toContain(undefined);
      expect(await stolen(page)).not.toContain(token);
    } finally {
      await context.close();
    }
  });

  it("the library's fallback injection runs for the site's documents only", async () => {
    const android = controller(true);
    const token = /"token\\":\\"([0-9a-f]+)/.exec(android.pressScript)![1]!;
    // Another origin's document: nothing runs, nothing is told, nothing to steal.
    const foreign = await open(siteOnly(android.pressScript, 'https://example.com'));
    try {
      await userPresses(foreign.page);
      expect(foreign.received).toEqual([]);
      expect(await stolen(foreign.page)).not.toContain(token);
    } finally {
      await foreign.context.close();
    }
    // The site's, where the injection came before its scripts: as at document start.
    const site = await open(siteOnly(android.pressScript, origin));
    try {
      await userPresses(site.page);
      const kinds = site.received.map((message) => parsePress(message, token)?.kind);
      expect(kinds).toContain('document');
      expect(kinds).toContain('activate');
      expect(await stolen(site.page)).not.toContain(token);
    } finally {
      await site.context.close();
    }
  });
});
