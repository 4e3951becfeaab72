// `--site` in front of a staging copy behind HTTP auth, on loopback: the app's own sign-in
// dialog asks (the browser never prompts by itself), the page loads once signed in, the
// rest of the site goes signed too, and cancel leaves the site's 401 page without the busy
// indicator over it.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseChallenges } from '../preview/authChallenges';
import {
  SIGN_IN_BUTTON,
  SIGN_IN_CANCEL,
  SIGN_IN_FAILED,
  SIGN_IN_PASSWORD_LABEL,
  SIGN_IN_TITLE,
  SIGN_IN_USER_LABEL,
  signInMessage,
  signInRealm,
} from '../src/lib/signInTexts';
import {
  axeViolations,
  blocking,
  exposedWhen,
  persianOutsideFa,
  settled,
} from './support/accessibility';
import { loopbackSite } from './support/loopbackSite';
import { setUpPreview, type Preview } from './support/preview';
import { busy } from './support/screens';
import { WAIT_MS } from './support/wait';

const USER = 'maker';
const PASSWORD = 'staging-pass';
const BASIC = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;
const DIGEST_REALM = 'Digest area';
const NONCE = 'a-nonce-of-the-site';

/** What the site received: path and Authorization, in order. */
const received: { path: string; authorization?: string }[] = [];

function page(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`<!doctype html><meta charset="utf-8">${body}`);
}

function refuse(res: ServerResponse, challenge: string): void {
  res.writeHead(401, {
    'Content-Type': 'text/html; charset=utf-8',
    'WWW-Authenticate': challenge,
    'Cache-Control': 'no-store',
  });
  res.end('<!doctype html><title>401</title><h1 id="refused">Authorization Required</h1>');
}

/** RFC 7616 with SHA-256 and qop=auth, checked on the site's side. */
function digestValid(req: IncomingMessage): boolean {
  const header = req.headers.authorization;
  if (!header) return false;
  const [challenge] = parseChallenges(header);
  const p = challenge?.params;
  if (challenge?.scheme !== 'digest' || !p) return false;
  const h = (text: string) => createHash('sha256').update(text).digest('hex');
  const ha1 = h(`${USER}:${DIGEST_REALM}:${PASSWORD}`);
  const ha2 = h(`${req.method}:${p.get('uri')}`);
  const expected = h(`${ha1}:${NONCE}:${p.get('nc')}:${p.get('cnonce')}:${p.get('qop')}:${ha2}`);
  return (
    p.get('username') === USER &&
    p.get('nonce') === NONCE &&
    p.get('uri') === req.url &&
    p.get('response') === expected
  );
}

/** The protected parts of the site by their first path segment, each a realm of its own. */
const BASIC_REALMS: Record<string, string> = {
  staging: 'Staging',
  'staging-account': 'Staging',
  cancel: 'Cancel area',
  retry: 'Retry area',
  keys: 'Keyboard area',
  escape: 'Escape area',
};

const site = loopbackSite((req, res) => {
  const path = (req.url ?? '/').split('?')[0]!;
  received.push({ path, authorization: req.headers.authorization });
  const part = path.split('/')[1] ?? '';
  if (part === 'digest') {
    if (!digestValid(req)) {
      return refuse(
        res,
        `Digest realm="${DIGEST_REALM}", qop="auth", algorithm=SHA-256, nonce="${NONCE}", opaque="x"`,
      );
    }
    return page(res, '<h1 id="digest">Behind Digest</h1>');
  }
  const realm = BASIC_REALMS[part];
  if (realm === undefined) return page(res, '<h1 id="open">Open to all</h1>');
  if (req.headers.authorization !== BASIC) return refuse(res, `Basic realm="${realm}"`);
  if (part === 'staging-account') return page(res, '<h1 id="account">Your account</h1>');
  return page(
    res,
    '<h1 id="welcome">Welcome to staging</h1><a id="account-link" href="/staging-account/">Account</a>',
  );
});

const preview = setUpPreview({ siteOrigin: () => site.origin() });

beforeEach(() => {
  received.length = 0;
});

/**
 * Starts the app on `path`. The server keeps what was typed for the whole file's run, so
 * each test asks for a realm of its own.
 */
async function openAt(p: Preview, path: string): Promise<void> {
  await p.openShell();
  await p.site().locator('#open').waitFor({ timeout: WAIT_MS });
  await p.press('Close app');
  await p.storeStartAddress(p.url(path));
  await p.press('Start app');
}

const dialog = (p: Preview) => p.app().getByRole('dialog', { name: SIGN_IN_TITLE });

async function signIn(p: Preview, user: string, password: string): Promise<void> {
  await p.app().getByRole('textbox', { name: SIGN_IN_USER_LABEL }).fill(user);
  await p.app().getByLabel(SIGN_IN_PASSWORD_LABEL).fill(password);
  await p.app().getByTestId('sign-in-submit').click();
}

it('asks with the site host and realm, loads the page after sign-in, and signs the rest of the site', async () => {
  await openAt(preview, '/staging/');
  await dialog(preview).waitFor({ timeout: WAIT_MS });
  const host = new URL(site.origin()).host;
  expect(await preview.app().getByTestId('sign-in-message').textContent()).toContain(host);
  expect(await preview.app().getByTestId('sign-in-realm').textContent()).toContain('Staging');
  // The 401 page is loaded under the dialog, and nothing is left busy.
  await preview.site().locator('#refused').waitFor({ timeout: WAIT_MS });
  expect(await busy(preview).count()).toBe(0);
  // The user-name field has the focus, as a browser's prompt gives it.
  expect(
    await preview
      .app()
      .getByRole('textbox', { name: SIGN_IN_USER_LABEL })
      .evaluate((el) => el === document.activeElement),
  ).toBe(true);

  await signIn(preview, USER, PASSWORD);
  await preview.site().locator('#welcome').waitFor({ timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  expect(await dialog(preview).count()).toBe(0);

  // Another part of the site, same realm: no second ask.
  await preview.site().locator('#account-link').click();
  await preview.site().locator('#account').waitFor({ timeout: WAIT_MS });
  expect(await dialog(preview).count()).toBe(0);
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  // What the site got: the Authorization header the preview added, never one of the browser's own.
  expect(received.filter((r) => r.authorization === BASIC).map((r) => r.path)).toEqual(
    expect.arrayContaining(['/staging/', '/staging-account/']),
  );
  expect(received.every((r) => r.authorization === undefined || r.authorization === BASIC)).toBe(
    true,
  );
});

it('is a Persian modal dialog a screen reader and the keyboard can use', async () => {
  await openAt(preview, '/keys/');
  await dialog(preview).waitFor({ timeout: WAIT_MS });
  const app = await preview.appFrame();
  await preview.site().locator('#refused').waitFor({ timeout: WAIT_MS });
  await app.evaluate(() => document.fonts.ready.then(() => undefined));
  // The README's picture of the dialog (npm run pictures).
  await preview.screenshot('sign-in', { phoneOnly: true });
  expect(blocking(await axeViolations(app))).toEqual([]);
  expect(await persianOutsideFa(app)).toEqual([]);
  // All a screen reader meets: the dialog and what is in it, each field by its label, once.
  const exposed = await exposedWhen(preview, (nodes) => nodes.some((n) => n.role === 'button'));
  expect(exposed.map(({ role, name }) => ({ role, name }))).toEqual([
    { role: 'main', name: '' },
    { role: 'dialog', name: SIGN_IN_TITLE },
    { role: 'heading', name: SIGN_IN_TITLE },
    { role: 'StaticText', name: signInMessage(new URL(site.origin()).host) },
    { role: 'StaticText', name: signInRealm('Keyboard area') },
    { role: 'textbox', name: SIGN_IN_USER_LABEL },
    { role: 'textbox', name: SIGN_IN_PASSWORD_LABEL },
    { role: 'button', name: SIGN_IN_BUTTON },
    { role: 'button', name: SIGN_IN_CANCEL },
  ]);
  const box = dialog(preview);
  expect(await box.getAttribute('aria-modal')).toBe('true');
  expect(await box.getAttribute('lang')).toBe('fa');
  expect(await box.getAttribute('dir')).toBe('rtl');
  // The page beneath is out of reach: inert, hidden.
  expect(await preview.app().getByTestId('page').getAttribute('aria-hidden')).toBe('true');
  // Tab goes user name, password, sign in, cancel.
  const order: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    await preview.page.keyboard.press('Tab');
    order.push(await app.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
  }
  expect(order).toEqual(['sign-in-password', 'sign-in-submit', 'sign-in-cancel']);
  await preview.page.keyboard.press('Enter');
  await box.waitFor({ state: 'detached', timeout: WAIT_MS });
});

it('Escape cancels it from the focused field, and the focus goes back to the web view', async () => {
  await openAt(preview, '/escape/');
  await dialog(preview).waitFor({ timeout: WAIT_MS });
  const app = await preview.appFrame();
  const focused = () => app.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  expect(await settled(focused, 'sign-in-user')).toBe('sign-in-user');
  await preview.page.keyboard.press('Escape');
  await dialog(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  await preview.site().locator('#refused').waitFor({ timeout: WAIT_MS });
  expect(await settled(focused, 'webview')).toBe('webview');
  expect(await busy(preview).count()).toBe(0);
});

it('cancel leaves the site 401 page, without the busy indicator', async () => {
  await openAt(preview, '/cancel/');
  await dialog(preview).waitFor({ timeout: WAIT_MS });
  await preview.app().getByTestId('sign-in-cancel').click();
  await dialog(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
  await preview.site().locator('#refused').waitFor({ timeout: WAIT_MS });
  expect(await busy(preview).count()).toBe(0);
  await preview.waitForSiteAddress('/cancel/');
});

it('asks again after a wrong password, saying so, and loads with the right one', async () => {
  await openAt(preview, '/retry/');
  await dialog(preview).waitFor({ timeout: WAIT_MS });
  expect(await preview.app().getByTestId('sign-in-failed').count()).toBe(0);
  await signIn(preview, USER, 'wrong');
  await preview.app().getByText(SIGN_IN_FAILED).waitFor({ timeout: WAIT_MS });
  // A new ask starts empty: nothing typed before is kept.
  expect(await preview.app().getByRole('textbox', { name: SIGN_IN_USER_LABEL }).inputValue()).toBe(
    '',
  );
  await signIn(preview, USER, PASSWORD);
  await preview.site().locator('#welcome').waitFor({ timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
});

it('signs in to a Digest realm (SHA-256, qop=auth)', async () => {
  await openAt(preview, '/digest/');
  await dialog(preview).waitFor({ timeout: WAIT_MS });
  expect(await preview.app().getByTestId('sign-in-realm').textContent()).toContain(DIGEST_REALM);
  await signIn(preview, USER, PASSWORD);
  await preview.site().locator('#digest').waitFor({ timeout: WAIT_MS });
  await busy(preview).waitFor({ state: 'detached', timeout: WAIT_MS });
});
