import { linkOpener } from './linkOpener.web';

describe('linkOpener (browser preview)', () => {
  it.each<[string, boolean]>([
    ['https://t.me/example_support', true],
    ['http://127.0.0.1:8080/support/', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['mailto:help@example.com', true],
    ['tel:+989121234567', true],
    ['sms:+989121234567', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/1234', false],
    ['tg://resolve?domain=example', false],
    ['/support/', false],
    ['', false],
  ])('can open %j: %s', async (url, expected) => {
    await expect(linkOpener.canOpen(url)).resolves.toBe(expected);
  });

  it('opens a link in a new tab that has no handle on the app', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await linkOpener.open('https://t.me/example_support');
    expect(open).toHaveBeenCalledWith(
      'https://t.me/example_support',
      '_blank',
      'noopener,noreferrer',
    );
    open.mockRestore();
  });

  it('refuses a link a tab cannot be given', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(linkOpener.open('javascript:alert(1)')).rejects.toThrow('Cannot open');
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe('linkOpener.openExternal (browser preview)', () => {
  it.each(['tel:+98912', 'mailto:a@example.com', 'tg://resolve?domain=x', 'https://example.org/'])(
    'opens %s in a new tab and tells the shell',
    async (url) => {
      const open = jest.spyOn(window, 'open').mockReturnValue(null);
      const post = jest.fn();
      const parent = jest.spyOn(window, 'parent', 'get').mockReturnValue({
        postMessage: post,
      } as unknown as Window);
      await linkOpener.openExternal(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      expect(post).toHaveBeenCalledWith(
        { type: 'app', event: 'opened-outside', url },
        window.location.origin,
      );
      open.mockRestore();
      parent.mockRestore();
    },
  );

  it.each([
    'javascript:alert(1)',
    'data:text/html,x',
    'intent://x#Intent;scheme=a;end',
    'file:///x',
  ])('refuses %s', async (url) => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(linkOpener.openExternal(url)).rejects.toThrow('Cannot open');
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
