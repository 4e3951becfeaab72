import { isOwnHost, previewHostName } from './siteName';
import { startPreviewServer } from './server';

describe('the name each site is previewed at', () => {
  it.each([
    [undefined, 'tavilo.localhost'],
    ['http://127.0.0.1:3000', 'tavilo-127-0-0-1-3000.localhost'],
    ['http://127.0.0.1:3001', 'tavilo-127-0-0-1-3001.localhost'],
    ['http://localhost:5173', 'tavilo-localhost-5173.localhost'],
    ['http://Shop.Test', 'tavilo-shop-test-80.localhost'],
    ['https://shop.test', 'tavilo-https-shop-test-443.localhost'],
    ['http://[::1]:8000', /^tavilo-1-8000-[0-9a-f]{10}\.localhost$/],
    ['http://xn--mgbh0fb.test:3000', /^tavilo-xn-mgbh0fb-test-3000-[0-9a-f]{10}\.localhost$/],
  ])('%s → %s', (site, name) => {
    if (typeof name === 'string') expect(previewHostName(site)).toBe(name);
    else expect(previewHostName(site)).toMatch(name);
  });

  // Each would otherwise inherit the other's worker, cookies and start address.
  it.each([
    ['http://my.app:3000', 'http://my-app:3000'],
    ['http://127.0.0.1:3000', 'http://127-0-0-1:3000'],
    ['https://x.test', 'http://https.x.test:443'],
    ['http://a.b:80', 'http://a-b'],
    ['http://a--b', 'http://a-b'],
    ['http://[::1]:80', 'http://1'],
    ['http://a_b.test', 'http://a-b.test'],
  ])('%s and %s are previewed at names of their own', (one, other) => {
    expect(previewHostName(one)).not.toBe(previewHostName(other));
  });

  it('keeps a long host within one label, and two long hosts apart', () => {
    const long = (end: string) => `http://${'a'.repeat(70)}${end}.test:3000`;
    const [one, two] = [previewHostName(long('x')), previewHostName(long('y'))];
    expect(one).not.toBe(two);
    for (const name of [one, two]) {
      const label = name.split('.')[0]!;
      expect(label.length).toBeLessThanOrEqual(63);
      expect(label).toMatch(/^tavilo-[a-z0-9-]*[a-z0-9]$/);
      expect(name.endsWith('.localhost')).toBe(true);
    }
  });

  it('is the origin the preview of that site answers at, and nowhere else', async () => {
    const server = await startPreviewServer({
      port: 0,
      distDir: __dirname,
      siteOrigin: 'http://127.0.0.1:3000',
    });
    try {
      expect(server.origin).toBe(`http://tavilo-127-0-0-1-3000.localhost:${server.port}`);
      expect(server.hostHeader).toBe(`tavilo-127-0-0-1-3000.localhost:${server.port}`);
    } finally {
      await server.close();
    }
  });
});

describe('isOwnHost', () => {
  const own = ['127.0.0.1:8080'];
  it.each([
    ['127.0.0.1:8080', true],
    [' 127.0.0.1:8080 ', true],
    ['localhost:8080', false],
    ['127.0.0.1', false],
    ['127.0.0.1:80', false],
    ['127.0.0.1:8081', false],
    ['127.0.0.1.evil.com', false],
    ['127.0.0.1.evil.com:8080', false],
    ['evil.com:8080', false],
    ['evil.com', false],
    ['[::1]:8080', false],
    ['[::ffff:127.0.0.1]:8080', false],
    ['0x7f.0.0.1:8080', false],
    ['2130706433:8080', false],
    ['127.0.0.1:8080@evil.com', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (host, expected) => {
    expect(isOwnHost(host, own)).toBe(expected);
  });

  it.each([
    ['[::1]:8080', true],
    ['[::1]', false],
    ['[0:0:0:0:0:0:0:1]:8080', false],
    ['127.0.0.1:8080', false],
  ])('on ::1, %j → %s', (host, expected) => {
    expect(isOwnHost(host, ['[::1]:8080'])).toBe(expected);
  });
});
