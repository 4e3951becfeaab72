import makeConfig, { checkSiteOrigin, checkSupportLink } from '../app.config';

describe('build-time settings', () => {
  it.each([
    ['https://example.com', true],
    ['https://shop.example.com:8443', true],
    ['http://example.com', false],
    ['https://example.com/', false],
    ['https://example.com/app', false],
    ['https://user:pw@example.com', false],
    ['example.com', false],
    ['https://example.com?x=1', false],
  ])('site origin %s accepted: %s', (value, ok) => {
    if (ok) expect(checkSiteOrigin(value)).toBe(value);
    else expect(() => checkSiteOrigin(value)).toThrow(/TAVILO_SITE_ORIGIN/);
  });

  it.each([
    ['https://t.me/example_support', true],
    ['http://t.me/example_support', false],
    ['tg://resolve?domain=x', false],
    ['not a link', false],
  ])('support link %s accepted: %s', (value, ok) => {
    if (ok) expect(checkSupportLink(value)).toBe(value);
    else expect(() => checkSupportLink(value)).toThrow(/TAVILO_SUPPORT_LINK/);
  });

  it('takes the origin, support link and name from the environment', () => {
    const saved = { ...process.env };
    try {
      process.env.TAVILO_SITE_ORIGIN = 'https://site.example';
      process.env.TAVILO_SUPPORT_LINK = 'https://t.me/site_help';
      process.env.TAVILO_APP_NAME = 'Site';
      const config = makeConfig({ config: {} } as never);
      expect(config.name).toBe('Site');
      expect(config.extra).toMatchObject({
        siteOrigin: 'https://site.example',
        supportLink: 'https://t.me/site_help',
      });
      process.env.TAVILO_SITE_ORIGIN = 'https://site.example/path';
      expect(() => makeConfig({ config: {} } as never)).toThrow(/TAVILO_SITE_ORIGIN/);
    } finally {
      process.env = saved;
    }
  });
});
