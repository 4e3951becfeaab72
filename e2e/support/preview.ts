// The browser tests' handle on the preview: a preview server on a free port and a
// sandboxed Chromium per test file, a fresh browser context (empty storage and
// cookies) per test, and the device shell's buttons as a user would press them.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { BrowserContext, Frame, FrameLocator, Page, Browser } from 'playwright-core';

import {
  DEFAULT_DIST_DIR,
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../../preview/server';
import { SITE_LABELS } from '../../preview/siteLabels';
import {
  launchSandboxedChromium,
  type OutsideRequest,
  type SandboxedChromium,
} from '../../scripts/chromium';
import { STORED_START_ADDRESS_KEY } from '../../src/lib/startAddress';
import {
  recordAppElementsScript,
  toEntry,
  type AppElementChange,
  type ConsoleEntry,
  type ConsoleSource,
} from './recorders';
import { POLL_MS, WAIT_MS } from './wait';

export const SCREENSHOT_DIR = resolve(__dirname, '..', '..', 'artifacts', 'screenshots');
/** The web view's frame inside the app's document. */
const SITE_FRAME = 'iframe[title="Site"]';
export const SHELL_VIEWPORT = { width: 1440, height: 660 };

export const DEVICE_BUTTONS = [
  'Back',
  'Offline',
  'Online',
  'Close app',
  'Start app',
  'Clear storage',
  'Store',
  'Background',
  'Foreground',
] as const;
export type DeviceButton = (typeof DEVICE_BUTTONS)[number];

export interface Preview {
  readonly origin: string;
  readonly server: PreviewServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The shell's page. */
  readonly page: Page;
  /** Console messages of the current test, oldest first. */
  readonly console: readonly ConsoleEntry[];
  /** Uncaught errors of the current test (any frame). */
  readonly pageErrors: readonly Error[];
  /** Requests Chromium tried to send off the machine (all refused), this test only. */
  readonly outsideRequests: readonly OutsideRequest[];

  /** Absolute address of a path on the preview origin, e.g. url('/home/'). */
  url(path: string): string;
  /**
   * Opens the device shell (the app starts in it). `offline` cuts the network first,
   * so the app starts on a device without internet.
   */
  openShell(options?: { width?: number; height?: number; offline?: boolean }): Promise<void>;
  /** The app's document (the phone screen's iframe). */
  app(): FrameLocator;
  /** The site as the app's web view shows it: the iframe inside the app. */
  site(selector?: string): FrameLocator;
  /** The app's document as a Frame (the running app's; waits for its frame). */
  appFrame(): Promise<Frame>;
  /** The web view's page as a Frame (the same object across the pages it shows). */
  siteFrame(): Promise<Frame>;
  /**
   * The address the web view shows: the page's own, or the browser's
   * "chrome-error://…" for a page that failed; null while no app or web view is there.
   */
  siteAddress(): Promise<string | null>;
  /** Waits until siteAddress() is `address` (absolute, or a path on the preview origin). */
  waitForSiteAddress(address: string, timeout?: number): Promise<void>;
  /** Logs in on the demo site's login page the web view shows and waits for /home/. */
  logIn(username: string, password?: string): Promise<void>;
  /**
   * From now on, every app document started in this test records when elements
   * with these testIDs appear and disappear (call before openShell or Start app).
   */
  watchAppElements(testIds: readonly string[]): Promise<void>;
  /** What the running app has recorded since it started (see watchAppElements). */
  appElementChanges(): Promise<AppElementChange[]>;
  /** Clicks one of the shell's device buttons. */
  press(button: DeviceButton): Promise<void>;
  /** Presses Offline / Online and waits until the shell shows the new state. */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  /** Types an address into "Stored start address" and presses Store. */
  storeStartAddress(value: string): Promise<void>;
  /** The stored start address as the shell sees it in localStorage (null: nothing). */
  storedStartAddress(): Promise<string | null>;
  /** The shell's "Stored now" read-out. */
  storedNowText(): Promise<string>;
  /** Whether an app is running on the phone screen (false after it was left). */
  appRunning(): Promise<boolean>;
  /** Waits until the phone screen shows "No app running". */
  waitForNoApp(timeout?: number): Promise<void>;
  /** Fetches the probe from inside the shell: the status, or 'network-error'. */
  probe(): Promise<number | 'network-error'>;
  /** Resolves with the first console entry (already logged or coming) that matches. */
  waitForConsole(
    match: string | RegExp,
    options?: { source?: ConsoleSource; timeout?: number },
  ): Promise<ConsoleEntry>;
  /** Saves artifacts/screenshots/<name>.png (the phone screen only with phoneOnly) and returns its path. */
  screenshot(name: string, options?: { phoneOnly?: boolean }): Promise<string>;
}

interface Session {
  server: PreviewServer;
  sandbox: SandboxedChromium;
}

interface TestState {
  context: BrowserContext;
  page: Page;
  console: ConsoleEntry[];
  pageErrors: Error[];
  consoleWaiters: Set<(entry: ConsoleEntry) => void>;
  outsideFrom: number;
}

/**
 * Call once at the top of a test file (outside `it`). Registers the hooks and
 * returns a handle whose members work inside tests and hooks.
 */
export interface PreviewSetUp {
  /** The maker's site to proxy (`--site`), read when the session starts. */
  siteOrigin?: () => string;
  /** `--start`. */
  startPath?: string;
  /** `--site-origin`. */
  sitePublicOrigin?: string;
  /** Shorter time limits for the server (see PreviewServerOptions). */
  limits?: PreviewServerOptions['limits'];
  /** TAVILO_SITE_PERMISSIONS for the server (none unless given). */
  sitePermissions?: PreviewServerOptions['sitePermissions'];
  /** More Chromium flags (fake camera and microphone, say). */
  chromiumArgs?: readonly string[];
}

export function setUpPreview(setUp: PreviewSetUp = {}): Preview {
  let session: Session | undefined;
  let state: TestState | undefined;

  beforeAll(async () => {
    session = await startSession(
      {
        siteOrigin: setUp.siteOrigin?.(),
        startPath: setUp.startPath,
        sitePublicOrigin: setUp.sitePublicOrigin,
        limits: setUp.limits,
        sitePermissions: setUp.sitePermissions,
      },
      setUp.chromiumArgs,
    );
  });

  afterAll(async () => {
    await session?.sandbox.close();
    await session?.server.close();
    session = undefined;
  });

  beforeEach(async () => {
    const s = need(session, 'session');
    s.server.setOnline(true);
    const context = await s.sandbox.browser.newContext({ viewport: SHELL_VIEWPORT });
    const page = await context.newPage();
    const fresh: TestState = {
      context,
      page,
      console: [],
      pageErrors: [],
      consoleWaiters: new Set(),
      outsideFrom: s.sandbox.outsideRequests.length,
    };
    page.on('console', (message) => {
      const entry = toEntry(message, s.server.origin);
      fresh.console.push(entry);
      for (const waiter of fresh.consoleWaiters) waiter(entry);
    });
    page.on('pageerror', (error) => fresh.pageErrors.push(error));
    state = fresh;
  });

  afterEach(async () => {
    if (state && process.env.E2E_SCREENSHOTS === '1') {
      const name = (expect.getState().currentTestName ?? 'test').replace(/[^\w-]+/g, '_');
      await saveScreenshot(state.page, name, false).catch(() => undefined);
    }
    await state?.context.close();
    state = undefined;
  });

  const current = () => need(state, 'test state (use the preview inside a test or hook)');
  const live = () => need(session, 'session');

  const preview: Preview = {
    get origin() {
      return live().server.origin;
    },
    get server() {
      return live().server;
    },
    get browser() {
      return live().sandbox.browser;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get console() {
      return current().console;
    },
    get pageErrors() {
      return current().pageErrors;
    },
    get outsideRequests() {
      return live().sandbox.outsideRequests.slice(current().outsideFrom);
    },
    url: (path) => new URL(path, live().server.origin).href,
    async openShell({ width, height, offline = false } = {}) {
      if (offline) live().server.setOnline(false);
      const query = new URLSearchParams();
      if (width) query.set('w', String(width));
      if (height) query.set('h', String(height));
      const search = query.toString() ? `?${query}` : '';
      // With the maker's site "/" is the site's; the shell keeps its reserved path.
      const shell = setUp.siteOrigin ? '/__preview/shell/' : '/';
      await current().page.goto(`${live().server.origin}${shell}${search}`);
      await current().page.locator('#app').waitFor({ state: 'attached' });
      if (offline) await current().page.locator('#network-status[data-online="false"]').waitFor();
    },
    app: () => current().page.frameLocator('#app'),
    site: (selector = 'iframe') => current().page.frameLocator('#app').frameLocator(selector),
    async appFrame() {
      const element = current().page.locator('#app');
      await element.waitFor({ state: 'attached', timeout: WAIT_MS });
      const frame = await (await element.elementHandle())?.contentFrame();
      if (!frame) throw new Error('The app frame has no document.');
      return frame;
    },
    async siteFrame() {
      const element = preview.app().locator(SITE_FRAME);
      await element.waitFor({ state: 'attached', timeout: WAIT_MS });
      const frame = await (await element.elementHandle())?.contentFrame();
      if (!frame) throw new Error('The web view has no frame.');
      return frame;
    },
    async siteAddress() {
      const page = current().page;
      const app = await (await page.$('#app'))?.contentFrame();
      const site = await (await app?.$('iframe'))?.contentFrame();
      return site?.url() ?? null;
    },
    async waitForSiteAddress(address, timeout = WAIT_MS) {
      const wanted = preview.url(address);
      let seen: string | null = null;
      const deadline = Date.now() + timeout;
      while ((seen = await preview.siteAddress().catch(() => null)) !== wanted) {
        if (Date.now() > deadline) {
          throw new Error(`The web view shows ${seen ?? 'nothing'}, not ${wanted}.`);
        }
        await new Promise((done) => setTimeout(done, POLL_MS));
      }
    },
    async logIn(username, password = 'demo-password') {
      const site = preview.site();
      await site.getByLabel(SITE_LABELS.username, { exact: true }).fill(username);
      await site.getByLabel(SITE_LABELS.password, { exact: true }).fill(password);
      await site.getByRole('button', { name: SITE_LABELS.logIn, exact: true }).click();
      await preview.waitForSiteAddress('/home/');
      await site.locator('#greeting').waitFor({ timeout: WAIT_MS });
    },
    async watchAppElements(testIds) {
      await current().context.addInitScript({ content: recordAppElementsScript(testIds) });
    },
    async appElementChanges() {
      const frame = await preview.appFrame();
      return frame.evaluate(
        () =>
          (window as unknown as { __appElementChanges?: AppElementChange[] }).__appElementChanges ??
          [],
      );
    },
    async press(button) {
      await current().page.getByRole('button', { name: button, exact: true }).click();
    },
    async goOffline() {
      await preview.press('Offline');
      await current().page.locator('#network-status[data-online="false"]').waitFor();
    },
    async goOnline() {
      await preview.press('Online');
      await current().page.locator('#network-status[data-online="true"]').waitFor();
    },
    async storeStartAddress(value) {
      const page = current().page;
      await page.getByLabel('Stored start address', { exact: true }).fill(value);
      await preview.press('Store');
    },
    storedStartAddress: () =>
      current().page.evaluate((key) => localStorage.getItem(key), STORED_START_ADDRESS_KEY),
    storedNowText: async () =>
      (await current().page.getByLabel('Stored now', { exact: true }).textContent()) ?? '',
    appRunning: async () =>
      (await current().page.locator('body').getAttribute('data-app')) !== 'stopped',
    async waitForNoApp(timeout = 10_000) {
      await current().page.getByText('No app running', { exact: true }).waitFor({ timeout });
    },
    probe: () =>
      current().page.evaluate(() =>
        fetch('/__preview/probe?target=e2e', { cache: 'no-store' }).then(
          (response) => response.status,
          () => 'network-error' as const,
        ),
      ),
    waitForConsole(match, { source, timeout = 15_000 } = {}) {
      const t = current();
      const fits = (entry: ConsoleEntry) =>
        (!source || entry.source === source) &&
        (typeof match === 'string' ? entry.text.includes(match) : match.test(entry.text));
      const already = t.console.find(fits);
      if (already) return Promise.resolve(already);
      return new Promise((done, fail) => {
        const timer = setTimeout(() => {
          t.consoleWaiters.delete(waiter);
          fail(new Error(`No console message matching ${String(match)} within ${timeout} ms.`));
        }, timeout);
        const waiter = (entry: ConsoleEntry) => {
          if (!fits(entry)) return;
          clearTimeout(timer);
          t.consoleWaiters.delete(waiter);
          done(entry);
        };
        t.consoleWaiters.add(waiter);
      });
    },
    screenshot: (name, { phoneOnly = false } = {}) =>
      saveScreenshot(current().page, name, phoneOnly),
  };
  return preview;
}

async function startSession(
  site: PreviewServerOptions,
  chromiumArgs: readonly string[] = [],
): Promise<Session> {
  const distDir = process.env.E2E_DIST_DIR || DEFAULT_DIST_DIR;
  const server = await startPreviewServer({ port: 0, distDir, host: '127.0.0.1', ...site });
  try {
    return { server, sandbox: await launchSandboxedChromium(chromiumArgs) };
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function saveScreenshot(page: Page, name: string, phoneOnly: boolean): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  if (phoneOnly) await page.locator('#screen').screenshot({ path });
  else await page.screenshot({ path });
  return path;
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The preview ${what} is not ready here.`);
  return value;
}
