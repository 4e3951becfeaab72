/*
 * Checks what the web view decides about each navigation: hold it for the delegate, let it pass
 * with a notice, refuse it, or hand it outside. The tests take the library's part by calling
 * shouldStartLoadWithRequest, whose return value is the immediate decision, while the delegate's
 * reply comes later through answer. An approved address is loaded by changing the source or by a
 * reload, and that load is asked about again and has to be let through once. New windows go
 * through the same decisions in the one existing view.
 */
import { act } from '@testing-library/react-native';

import { webViewMock } from '../../../test/mocks/webview';
import { START, OTHER, setup, showPage, pressOn, uriOf, resetViews } from './testSupport';

beforeEach(resetViews);

describe('navigation requests', () => {
  it('refuses a link, asks the delegate, and after navigate starts it again, let through once', async () => {
    const { delegate, page, answer } = setup();
    showPage(page(), START);

    // The library needs its yes or no at once, but the delegate answers later. So the link is
    // stopped here, and approval starts it afresh through the source.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER, navigationType: 'click' })).toBe(
      false,
    );
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
      url: OTHER,
      isMainFrame: true,
      verdict: { action: 'hold' },
    });
    expect(uriOf(page())).toBe(START);

    await answer('navigate');
    expect(uriOf(page())).toBe(OTHER);
    // The approval left a pass for this address, and the view's own restart uses it up.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(true);
    // Once only: the same address asked again is held again.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(false);
    // Two calls for three requests: the first and the last were held, while the one let through in
    // between was not told to the delegate again.
    expect(delegate.onNavigationRequest).toHaveBeenCalledTimes(2);
    expect(page().methods.injectJavaScript).not.toHaveBeenCalled();
  });

  it('starts nothing when the delegate prevents or fails', async () => {
    const { page, answer, failures } = setup();
    showPage(page(), START);

    page().native.shouldStartLoadWithRequest({ url: OTHER });
    await answer('prevent');
    page().native.shouldStartLoadWithRequest({ url: OTHER });
    // Index 1 is the second of the two requests above. A delegate that fails is treated like one
    // that prevents.
    await act(async () => failures[1]?.(new Error('probe broke')));

    expect(uriOf(page())).toBe(START);
    expect(page().methods.reload).not.toHaveBeenCalled();
    // Neither outcome may leave a pass behind; if one did, this request would go through unasked.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(false);
  });

  it('lets the first load of the start address through without holding it', () => {
    const { delegate, page } = setup();
    expect(uriOf(page())).toBe(START);
    // This is the view's own load of its first source, which counts as approved already, so the
    // delegate hears nothing.
    expect(page().native.shouldStartLoadWithRequest({ url: START, isTopFrame: true })).toBe(true);
    expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
  });

  // On iOS the restart is asked about and uses up its pass. Here no such question comes, so a
  // stored pass would stay behind and let a later link to the same address through without the
  // delegate.
  it('on Android, where own loads are never asked about, keeps no let-through entries', async () => {
    const { page, answer } = setup('android');
    showPage(page(), START);
    page().native.shouldStartLoadWithRequest({ url: OTHER });
    await answer('navigate');
    expect(uriOf(page())).toBe(OTHER);
    // Android loaded it without asking; a later link to it is a new navigation.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(false);
  });

  // Each address would do harm or mislead if it were pasted into a script, shortened or compared
  // loosely. The last one has 1 << 20, or 1,048,576, characters after the host.
  it.each([
    ['quotes and a script end tag', 'https://example.com/a\'b"c</script><script>alert(1)</script>'],
    ['a line break', 'https://example.com/a\n);alert(1);//'],
    ['unicode', 'https://example.com/سلام/✓?q=ü'],
    ['a look-alike host', 'https://exаmple.com/login-app/'],
    ['a look-alike subdomain', 'https://example.com.evil.test/login-app/'],
    ['a 1 MB address', `https://example.com/${'a'.repeat(1 << 20)}`],
  ])('holds and restarts an address with %s only as data, never as script', async (_, hostile) => {
    const { delegate, page, answer } = setup();
    showPage(page(), START);

    expect(page().native.shouldStartLoadWithRequest({ url: hostile })).toBe(false);
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
      url: hostile,
      isMainFrame: true,
      verdict: { action: 'hold' },
    });
    await answer('navigate');

    // The source has to hold the address character for character, with no escaping or normalising
    // on the way from the request.
    expect(page().props.source).toEqual({ uri: hostile });
    expect(page().methods.injectJavaScript).not.toHaveBeenCalled();
    expect(page().native.shouldStartLoadWithRequest({ url: hostile })).toBe(true);
    // Let through once only.
    expect(page().native.shouldStartLoadWithRequest({ url: hostile })).toBe(false);
  });

  it('reloads instead when the approved address is the one shown', async () => {
    const { page, answer } = setup();
    showPage(page(), START);
    page().native.shouldStartLoadWithRequest({ url: START, navigationType: 'click' });
    await answer('navigate');

    // Setting a source equal to the present one would load nothing, so approval of the page on
    // show has to go through reload.
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
    expect(page().native.shouldStartLoadWithRequest({ url: START, navigationType: 'reload' })).toBe(
      true,
    );
  });

  it('makes a new source when the address equals the source but the page moved away', async () => {
    const { page, answer } = setup();
    showPage(page(), START);
    page().native.shouldStartLoadWithRequest({ url: OTHER });
    await answer('navigate');
    showPage(page(), OTHER);
    showPage(page(), START); // back in the history; the source still says OTHER
    const before = page().props.source;

    page().native.shouldStartLoadWithRequest({ url: OTHER });
    await answer('navigate');

    // toEqual compares by value, so a fresh object with the same content would fail here. The new
    // source must differ in something besides uri, which is still OTHER.
    expect(page().props.source).not.toEqual(before);
    expect(uriOf(page())).toBe(OTHER);
    expect(page().methods.reload).not.toHaveBeenCalled();
  });

  it('lets a newer held navigation win over an older one answered later', async () => {
    const third = 'https://example.com/third';
    const { page, answers } = setup();
    showPage(page(), START);
    page().native.shouldStartLoadWithRequest({ url: OTHER });
    page().native.shouldStartLoadWithRequest({ url: third });

    // Answers are indexed in the order of the requests, so third is approved first and OTHER
    // afterwards. The late approval must not pull the view back to the older address.
    await act(async () => answers[1]?.('navigate'));
    await act(async () => answers[0]?.('navigate'));
    expect(uriOf(page())).toBe(third);
  });

  // The last column is the expected isMainFrame; a request without isTopFrame counts as the main
  // frame's. Holding these and restarting them by address would lose something, such as the body
  // of a form post or the place in the history.
  it.each([
    ['a form post', { url: OTHER, navigationType: 'formsubmit', isTopFrame: true }, true],
    ['a form resubmission', { url: OTHER, navigationType: 'formresubmit' }, true],
    ['a step through the history', { url: OTHER, navigationType: 'backforward' }, true],
    ['a frame inside the page', { url: OTHER, isTopFrame: false, navigationType: 'click' }, false],
    ['a blank frame inside the page', { url: 'about:blank', isTopFrame: false }, false],
    ['a jump within the page', { url: `${START}#help`, navigationType: 'click' }, true],
  ])(
    'lets %s through at once and tells the delegate alongside',
    async (_, request, isMainFrame) => {
      const { delegate, page, answer } = setup();
      showPage(page(), START);

      expect(page().native.shouldStartLoadWithRequest(request)).toBe(true);
      expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
        url: request.url,
        isMainFrame,
        verdict: { action: 'pass' },
      });

      // The load is already running, so a late 'navigate' must change nothing; acting on it would
      // load the page a second time or move it.
      await answer('navigate');
      expect(uriOf(page())).toBe(START);
      expect(page().methods.reload).not.toHaveBeenCalled();
    },
  );

  // about:blank is refused here although a frame may load it in the table above: the top frame
  // makes the difference. In the last row both the scheme and the fallback are javascript, so the
  // intent offers nothing that could be opened.
  it.each([
    'about:blank',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://x',
    'intent://x#Intent;scheme=javascript;S.browser_fallback_url=javascript%3Aalert(1);end',
  ])('refuses %s in the top frame without asking or restarting', (url) => {
    const { delegate, page } = setup();
    showPage(page(), START);
    expect(page().native.shouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(false);
    expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
    expect(uriOf(page())).toBe(START);
    expect(page().openedExternally).toEqual([]);
  });

  it.each([
    ['tel:+98912', { action: 'system', url: 'tel:+98912' }],
    ['mailto:help@example.com', { action: 'system', url: 'mailto:help@example.com' }],
    ['tg://resolve?domain=x', { action: 'system', url: 'tg://resolve?domain=x' }],
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      { action: 'system', url: 'zxing://scan/', fallback: 'https://example.org/' },
    ],
  ])(
    'hands %s to the delegate for the system, never loads it, and leaves the library nothing to open',
    async (url, verdict) => {
      const { controller, delegate, page, answer } = setup();
      showPage(page(), START);
      pressOn(page(), controller);
      // The library itself opens addresses outside its whitelist through the system. Letting them
      // all match brings every request to the callback instead, where the view decides.
      expect(page().props.originWhitelist).toEqual(['*']);
      expect(page().native.shouldStartLoadWithRequest({ url })).toBe(false);
      expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
        url,
        isMainFrame: true,
        verdict,
      });
      expect(page().openedExternally).toEqual([]);
      // Even an approval must not load such an address in the view; opening it is left to the
      // delegate.
      await answer('navigate');
      expect(uriOf(page())).toBe(START);
      expect(page().methods.reload).not.toHaveBeenCalled();
    },
  );
});

describe('new windows', () => {
  it.each(['ios', 'android'] as const)(
    '%s: a new window of the site opens in the same view, held like a link',
    async (platform) => {
      const { delegate, page, answer } = setup(platform);
      showPage(page(), START);
      // void makes the callback return undefined, so act treats it as synchronous.
      act(() => void page().fire('onOpenWindow', { targetUrl: OTHER }));
      expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
        url: OTHER,
        isMainFrame: true,
        verdict: { action: 'hold' },
      });
      expect(uriOf(page())).toBe(START);
      await answer('navigate');
      expect(uriOf(page())).toBe(OTHER);
      // Still one instance: the new window was turned into a navigation, not into a second web
      // view.
      expect(webViewMock.instances).toHaveLength(1);
    },
  );

  // The second address merely begins with the site's host name. Its host is a different one, so it
  // goes to the browser like the first.
  it.each<[string, unknown]>([
    ['https://example.org/', { action: 'browser', url: 'https://example.org/' }],
    ['https://example.com.evil.org/', { action: 'browser', url: 'https://example.com.evil.org/' }],
    ['tel:+98912', { action: 'system', url: 'tel:+98912' }],
  ])('a new window of %s goes outside, the view stays', async (url, verdict) => {
    const { controller, delegate, page, answer } = setup();
    showPage(page(), START);
    pressOn(page(), controller);
    act(() => void page().fire('onOpenWindow', { targetUrl: url }));
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({ url, isMainFrame: true, verdict });
    await answer('navigate');
    expect(uriOf(page())).toBe(START);
  });

  // The http address is dropped although the same host over https goes to the browser above, so
  // the scheme decides here.
  it.each(['javascript:alert(1)', 'http://example.org/', '', 'data:text/html,x'])(
    'a new window of %j is dropped',
    (url) => {
      const { delegate, page } = setup();
      showPage(page(), START);
      act(() => void page().fire('onOpenWindow', { targetUrl: url }));
      expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
      expect(uriOf(page())).toBe(START);
    },
  );

  it('keeps several windows on, so new windows are reported rather than opened detached', () => {
    const { page } = setup();
    expect(page().props.setSupportMultipleWindows).toBe(true);
    expect(page().props.onOpenWindow).toEqual(expect.any(Function));
  });
});
