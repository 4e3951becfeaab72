import { setUpPreview } from './support/preview';
import { WAIT_MS } from './support/wait';

const preview = setUpPreview();

// Distinctive, so that finding it anywhere in the console is a leak.
const USERNAME = 'cookie-owner-7Qx';

const cookieLine = (origin: string) => new RegExp(`^Cookies for ${escape(origin)} \\(`);

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('the cookie log', () => {
  it('starts with an empty list on a fresh device', async () => {
    await preview.openShell();
    const entry = await preview.waitForConsole(cookieLine(preview.origin), { source: 'app' });
    expect(entry.text).toBe(`Cookies for ${preview.origin} (0): none`);
  });

  it('names the readable cookie and its attributes, never a value, after a log-in', async () => {
    await preview.openShell();
    await preview.logIn(USERNAME);
    await preview.press('Close app');
    await preview.waitForNoApp(WAIT_MS);
    const before = preview.console.length;

    await preview.press('Start app');
    const line = (
      await preview.waitForConsole(/^Cookies for .*demo_user/, { source: 'app', timeout: WAIT_MS })
    ).text;

    const jar = await preview.context.cookies();
    const user = jar.find((cookie) => cookie.name === 'demo_user');
    const session = jar.find((cookie) => cookie.name === 'session');
    expect(user?.value).toBe(USERNAME);
    expect(session?.httpOnly).toBe(true);

    // One cookie: the http-only session cookie is out of a page's reach.
    expect(line).toMatch(new RegExp(`^Cookies for ${escape(preview.origin)} \\(1\\): \\[`));
    const fields = /\[(.*)\]$/.exec(line)?.[1] ?? '';
    expect(fields).toMatch(/^"demo_user" domain=\S+ path="\/" secure=no httpOnly=no expires=\S+$/);
    expect(line).not.toContain('"session"');
    // Max-Age=86400: the expiry the browser worked out, to the second.
    const expires = new Date(/expires=(\S+)$/.exec(fields)?.[1] ?? '').getTime();
    expect(Math.abs(expires - user!.expires * 1000)).toBeLessThan(1000);
    expect(
      preview.console.slice(before).filter((e) => cookieLine(preview.origin).test(e.text)),
    ).toHaveLength(1);

    // No value in any message of any frame, before or after the log-in.
    const values = [user!.value, session!.value];
    const leaks = preview.console.filter((entry) => values.some((v) => entry.text.includes(v)));
    expect(leaks).toEqual([]);
  });
});
