import { previewHostName } from './siteName';
import { startPreviewServer } from './server';

describe('the name each site is previewed at', () => {
  it.each([
    [undefined, 'tavilo.localhost'],
    ['http://127.0.0.1:3000', 'tavilo-127-0-0-1-3000.localhost'],
    ['http://127.0.0.1:3001', 'tavilo-127-0-0-1-3001.localhost'],
    ['http://localhost:5173', 'tavilo-localhost-5173.localhost'],
    ['http://[::1]:8000', 'tavilo-1-8000.localhost'],
    ['http://Shop.Test', 'tavilo-shop-test-80.localhost'],
    ['https://shop.test', 'tavilo-https-shop-test-443.localhost'],
    ['http://xn--mgbh0fb.test:3000', 'tavilo-xn-mgbh0fb-test-3000.localhost'],
  ])('%s → %s', (site, name) => {
    expect(previewHostName(site)).toBe(name);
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
