import { LOGIN_BODY_LIMIT } from './site';
import { form, send, setCookies, setUpDemoPreview } from './serverFixture';

setUpDemoPreview();

describe('the demo login', () => {
  it('sets a session cookie only the server can read and a readable user cookie', async () => {
    const answer = await send('/login-app/', form({ username: 'سارا', password: 'x' }));
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/home/');
    const cookies = setCookies(answer);
    const session = cookies.find((c) => c.startsWith('session='));
    const user = cookies.find((c) => c.startsWith('demo_user='));
    expect(session).toMatch(/^session=[0-9a-f]{32}; HttpOnly; Path=\/; SameSite=Lax$/);
    expect(user).toBe(
      `demo_user=${encodeURIComponent('سارا')}; Path=/; Max-Age=86400; SameSite=Lax`,
    );

    const again = await send('/login-app/', form({ username: 'سارا' }));
    expect(setCookies(again).find((c) => c.startsWith('session='))).not.toBe(session);
  });

  it('greets the user on the home page with the name escaped', async () => {
    const name = '<script>alert(1)</script>"&';
    const answer = await send('/home/', {
      headers: { Cookie: `session=x; demo_user=${encodeURIComponent(name)}` },
    });
    expect(answer.body).toContain('سلام، &lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;!');
    expect(answer.body).not.toContain('<script>alert');
  });

  it.each([
    ['an empty name', { username: '' }, 400],
    ['a blank name', { username: '   ', password: 'x' }, 400],
    ['no name at all', { password: 'x' }, 400],
    ['a name that is too long', { username: 'a'.repeat(65) }, 400],
  ])('refuses %s with a Persian message', async (_label, fields, status) => {
    const answer = await send('/login-app/', form(fields));
    expect(answer.status).toBe(status);
    expect(setCookies(answer)).toEqual([]);
    expect(answer.body).toContain('dir="rtl"');
    expect(answer.body).toContain('ورود ناموفق');
  });

  it('refuses a body over the limit with 413', async () => {
    const answer = await send(
      '/login-app/',
      form({ username: 'u', password: 'p'.repeat(LOGIN_BODY_LIMIT) }),
    );
    expect(answer.status).toBe(413);
    expect(setCookies(answer)).toEqual([]);
  });

  it('refuses a body that is not a form with 415', async () => {
    const answer = await send('/login-app/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"u"}',
    });
    expect(answer.status).toBe(415);
  });
});

describe('the demo pages', () => {
  it('serves the same single-page section for every path under /spa/', async () => {
    const first = await send('/spa/');
    const deeper = await send('/spa/step-2');
    expect(first.status).toBe(200);
    expect(deeper.body).toBe(first.body);
    expect(first.body).toContain('/site-assets/spa.js');
  });

  it('streams the slow page in several parts', async () => {
    const answer = await send('/slow/?ms=120');
    expect(answer.status).toBe(200);
    expect(answer.headers['transfer-encoding']).toBe('chunked');
    expect(answer.chunks).toBeGreaterThan(3);
    expect(answer.body).toContain('id="slow-done"');
    expect(answer.body.trimEnd().endsWith('</html>')).toBe(true);
  });

  it('serves the support channel as a Persian right-to-left page', async () => {
    const answer = await send('/support/');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<html lang="fa" dir="rtl">');
    expect(answer.body).toContain('<title>پشتیبانی · سایت نمونه</title>');
    expect((await send('/support')).headers.location).toBe('/support/');
    expect((await send('/support/', { method: 'POST' })).status).toBe(405);
    expect((await send('/support/more')).status).toBe(404);
  });

  it('has an image on /missing-image/ whose address is missing', async () => {
    const page = await send('/missing-image/');
    const src = /<img[^>]* src="([^"]+)"/.exec(page.body)?.[1];
    expect(page.status).toBe(200);
    expect(src).toBeDefined();
    expect((await send(src!)).status).toBe(404);
  });
});
