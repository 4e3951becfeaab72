import { holdForCheck } from './holdForCheck';
import { decideNavigation } from './index';
import { newWindow } from './newWindow';
import { otherApps } from './otherApps';
import { passAlongside } from './passAlongside';
import { RecentActivation, refusedHandOffLine, userActivation } from './userActivation';
import type { NavigationAsk, NavigationVerdict } from './types';

const context = { siteOrigin: 'https://example.com' };
const HOLD: NavigationVerdict = { action: 'hold' };
const PASS: NavigationVerdict = { action: 'pass' };
const REFUSE: NavigationVerdict = { action: 'refuse' };
const system = (url: string, fallback?: string): NavigationVerdict =>
  fallback === undefined ? { action: 'system', url } : { action: 'system', url, fallback };
const browser = (url: string): NavigationVerdict => ({ action: 'browser', url });
const LONG = `https://example.com/?q=${'a'.repeat(1024 * 1024)}`;

describe('userActivation', () => {
  const NO_TOUCH: NavigationVerdict = { action: 'refuse', reason: 'no-user-activation' };
  it.each<[string, NavigationAsk, NavigationVerdict | undefined]>([
    ['a phone link, no press', { url: 'tel:+98912', userActivated: false }, NO_TOUCH],
    ['a phone link after a press', { url: 'tel:+98912', userActivated: true }, undefined],
    ['a phone link, the ask cannot tell', { url: 'tel:+98912' }, undefined],
    [
      "an Android frame's intent: (reported as the top frame)",
      { url: 'intent://scan/#Intent;scheme=zxing;end', userActivated: false },
      NO_TOUCH,
    ],
    [
      'an intent: with only a browser fallback',
      {
        url: 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fbank.example%2F;end',
        userActivated: false,
      },
      NO_TOUCH,
    ],
    ['an iOS frame', { url: 'sms:+98912', isTopFrame: false, userActivated: false }, NO_TOUCH],
    // Android with our client: the frame and the gesture as WebView reports them.
    [
      "an Android frame's tel: with no gesture in that frame",
      { url: 'tel:+98912', isTopFrame: false, userActivated: false },
      NO_TOUCH,
    ],
    [
      "an Android frame's tel: tapped in that frame",
      { url: 'tel:+98912', isTopFrame: false, userActivated: true },
      undefined,
    ],
    [
      "a frame's page of another host, no gesture (stays in its frame)",
      { url: 'https://ads.example.org/', isTopFrame: false, userActivated: false },
      undefined,
    ],
    [
      'a new window of an app link',
      { url: 'mailto:a@example.com', newWindow: true, userActivated: false },
      NO_TOUCH,
    ],
    ['a site link, no press', { url: 'https://example.com/next', userActivated: false }, undefined],
    [
      'a new window of another host, no press',
      { url: 'https://example.org/', newWindow: true, userActivated: false },
      undefined,
    ],
    [
      'javascript:, no press (refused later, unlogged)',
      { url: 'javascript:alert(1)', userActivated: false },
      undefined,
    ],
    ['an unknown scheme, no press', { url: 'unknown-app://x', userActivated: false }, undefined],
  ])('%s -> %j', (_what, ask, verdict) => {
    expect(userActivation(ask, context)).toEqual(verdict);
  });

  it.each<[number, boolean]>([
    [0, true],
    [4_999, true],
    [5_000, false],
    [-1, false],
  ])('a press %i ms ago counts: %s', (age, active) => {
    let clock = 100_000;
    const activation = new RecentActivation(() => clock);
    expect(activation.active).toBe(false);
    activation.press();
    clock += age;
    expect(activation.active).toBe(active);
  });

  it('logs the scheme of a refused hand-off, never the address', () => {
    const line = refusedHandOffLine('tel:+989121234567');
    expect(line).toContain('(tel)');
    expect(line).not.toContain('989121234567');
    expect(refusedHandOffLine('intent://pay/secret-token#Intent;scheme=bank;end')).not.toMatch(
      /secret|bank/,
    );
  });
});

describe('otherApps', () => {
  it.each<[string, NavigationVerdict | undefined]>([
    ['https://example.com/', undefined],
    ['http://example.org/', undefined],
    ['about:blank', undefined],
    ['tel:+989121234567', system('tel:+989121234567')],
    ['TEL:+98912', system('TEL:+98912')],
    ['mailto:help@example.com?subject=hi', system('mailto:help@example.com?subject=hi')],
    ['sms:+98912', system('sms:+98912')],
    ['geo:35.7,51.4', system('geo:35.7,51.4')],
    ['market://details?id=app.x', system('market://details?id=app.x')],
    ['tg://resolve?domain=example', system('tg://resolve?domain=example')],
    ['whatsapp://send?phone=98912', system('whatsapp://send?phone=98912')],
    ['viber://chat?number=98912', system('viber://chat?number=98912')],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      system('zxing://scan/'),
    ],
    [
      'intent://pay/x#Intent;scheme=bank;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay;end',
      system('bank://pay/x', 'https://bank.example/pay'),
    ],
    [
      'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fbank.example%2F;end',
      browser('https://bank.example/'),
    ],
    ['intent://x#Intent;scheme=javascript;end', REFUSE],
    ['intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', REFUSE],
    ['javascript:alert(1)', REFUSE],
    ['JavaScript:alert(1)', REFUSE],
    [' javascript:alert(1)', REFUSE],
    ['java\tscript:alert(1)', REFUSE],
    ['data:text/html,<script>alert(1)</script>', REFUSE],
    ['file:///etc/passwd', REFUSE],
    ['blob:https://example.com/1234', REFUSE],
    ['content://contacts/1', REFUSE],
    ['unknown-app://x', REFUSE],
    ['/relative/path', REFUSE],
    ['', REFUSE],
    [`tel:${'9'.repeat(1024 * 1024)}`, REFUSE],
  ])('%j -> %j', (url, verdict) => {
    expect(otherApps({ url }, context)).toEqual(verdict);
  });
});

describe('newWindow', () => {
  it.each<[string, NavigationVerdict]>([
    ['https://example.com/home/', HOLD],
    ['HTTPS://EXAMPLE.COM/home/', HOLD],
    ['https://example.com:443/x', HOLD],
    ['https://example.org/', browser('https://example.org/')],
    ['https://example.com.evil.org/', browser('https://example.com.evil.org/')],
    ['https://example.com@evil.org/', browser('https://example.com@evil.org/')],
    ['https://sub.example.com/', browser('https://sub.example.com/')],
    ['http://example.com/', REFUSE],
    ['http://example.org/', REFUSE],
    ['about:blank', REFUSE],
    ['', REFUSE],
    [LONG, REFUSE],
  ])('%j -> %j', (url, verdict) => {
    expect(newWindow({ url, newWindow: true }, context)).toEqual(verdict);
  });

  it('leaves loads in the view to the next rules', () => {
    expect(newWindow({ url: 'https://example.org/' }, context)).toBeUndefined();
  });
});

describe('passAlongside', () => {
  const shownUrl = 'https://example.com/page';
  it.each<[string, NavigationAsk, NavigationVerdict | undefined]>([
    ['a frame of the page', { url: 'https://ads.example.org/', isTopFrame: false }, PASS],
    ['a blank frame', { url: 'about:blank', isTopFrame: false }, PASS],
    ['a frame with another scheme', { url: 'about:srcdoc', isTopFrame: false }, PASS],
    ['a form post (iOS)', { url: 'https://example.com/login', navigationType: 'formsubmit' }, PASS],
    ['a form sent again', { url: shownUrl, navigationType: 'formresubmit' }, PASS],
    ['a form post (preview)', { url: 'https://example.com/login', isFormPost: true }, PASS],
    ['a history step', { url: 'https://example.com/a', navigationType: 'backforward' }, PASS],
    ['a reload', { url: shownUrl, navigationType: 'reload' }, PASS],
    ['a jump within the page', { url: `${shownUrl}#part`, shownUrl }, PASS],
    ['a fragment of another page', { url: 'https://example.com/other#part', shownUrl }, undefined],
    ['a click', { url: 'https://example.com/next', navigationType: 'click' }, undefined],
    ['Android (no facts)', { url: 'https://example.com/next' }, undefined],
    ['a top frame that is not web', { url: 'about:blank' }, undefined],
  ])('%s -> %j', (_what, ask, verdict) => {
    expect(passAlongside(ask, context)).toEqual(verdict);
  });
});

describe('holdForCheck', () => {
  it.each<[string, NavigationVerdict]>([
    ['https://example.com/next', HOLD],
    ['https://pay.example.org/checkout', HOLD],
    ['https://example.com.evil.org/', HOLD],
    ['http://example.com/', HOLD],
    [LONG, HOLD],
    ['about:blank', REFUSE],
    ['ftp://example.com/', REFUSE],
  ])('%j -> %j', (url, verdict) => {
    expect(holdForCheck({ url }, context)).toEqual(verdict);
  });
});

describe('decideNavigation (the rules in order)', () => {
  it.each<[string, NavigationAsk, NavigationVerdict]>([
    ['a site link', { url: 'https://example.com/next' }, HOLD],
    ['another host stays in the view', { url: 'https://gateway.example.org/pay' }, HOLD],
    ['a look-alike host stays in the view, held', { url: 'https://example.com.evil.org/' }, HOLD],
    ['a phone link from a frame', { url: 'tel:+98912', isTopFrame: false }, system('tel:+98912')],
    ['a phone link in a new window', { url: 'tel:+98912', newWindow: true }, system('tel:+98912')],
    ['javascript: in a new window', { url: 'javascript:alert(1)', newWindow: true }, REFUSE],
    [
      'a new window of another host',
      { url: 'https://example.org/', newWindow: true },
      browser('https://example.org/'),
    ],
    [
      'a new window of the site, even as a form post',
      { url: 'https://example.com/x', newWindow: true, isFormPost: true },
      HOLD,
    ],
    ['a form post to another host', { url: 'https://example.org/', isFormPost: true }, PASS],
    ['data: in a frame', { url: 'data:text/html,x', isTopFrame: false }, REFUSE],
    ['a megabyte-long address', { url: LONG }, HOLD],
    ['a megabyte-long same-page jump', { url: `${LONG}#x`, shownUrl: LONG }, PASS],
    [
      'a phone link from a frame, with no press',
      { url: 'tel:+98912', isTopFrame: false, userActivated: false },
      { action: 'refuse', reason: 'no-user-activation' },
    ],
    [
      'a phone link after a press',
      { url: 'tel:+98912', userActivated: true },
      system('tel:+98912'),
    ],
    [
      "a frame's phone link tapped in that frame",
      { url: 'tel:+98912', isTopFrame: false, userActivated: true },
      system('tel:+98912'),
    ],
    [
      "a frame's intent: with no gesture in that frame",
      { url: 'intent://scan/#Intent;scheme=zxing;end', isTopFrame: false, userActivated: false },
      { action: 'refuse', reason: 'no-user-activation' },
    ],
    [
      "a frame's page of another host with no gesture loads in its frame",
      { url: 'https://ads.example.org/', isTopFrame: false, userActivated: false },
      PASS,
    ],
    [
      "a frame's javascript: is refused, unlogged",
      { url: 'javascript:alert(1)', isTopFrame: false, userActivated: true },
      REFUSE,
    ],
    [
      'a site link with no press is still held',
      { url: 'https://example.com/next', userActivated: false },
      HOLD,
    ],
  ])('%s -> %j', (_what, ask, verdict) => {
    expect(decideNavigation(ask, context)).toEqual(verdict);
  });
});
