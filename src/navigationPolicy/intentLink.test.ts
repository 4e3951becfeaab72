import { parseIntentLink, type IntentLink } from './intentLink';

describe('parseIntentLink', () => {
  it.each<[string, IntentLink | null]>([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { target: 'zxing://scan/', fallback: undefined, package: 'com.google.zxing.client.android' },
    ],
    [
      'intent://open?x=1#Intent;scheme=App;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fget;end',
      { target: 'app://open?x=1', fallback: 'https://example.org/get', package: undefined },
    ],
    [
      'INTENT://a#Intent;scheme=app;end;',
      { target: 'app://a', fallback: undefined, package: undefined },
    ],
    // Nothing to open but the fallback.
    [
      'intent:#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      { target: undefined, fallback: 'https://example.org/', package: undefined },
    ],
    // Hostile or broken forms.
    ['intent://x#Intent;scheme=javascript;end', null],
    ['intent://x#Intent;scheme=https;end', null],
    ['intent://x#Intent;scheme=file;end', null],
    ['intent://x#Intent;scheme=intent;end', null],
    ['intent://x#Intent;scheme=a b;end', null],
    ['intent://x#Intent;scheme=javascript;S.browser_fallback_url=javascript%3Aalert(1);end', null],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=http%3A%2F%2Fexample.org%2F;end',
      { target: 'app://x', fallback: undefined, package: undefined },
    ],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=data%3Atext%2Fhtml%2Cx;end',
      { target: 'app://x', fallback: undefined, package: undefined },
    ],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
    ['intent://x#Intent;scheme=app', null],
    ['intent://x', null],
    ['intent:', null],
    ['https://example.com/#Intent;scheme=app;end', null],
    [`intent://x#Intent;scheme=app;S.x=${'a'.repeat(1024 * 1024)};end`, null],
  ])('%j', (url, expected) => {
    expect(parseIntentLink(url)).toEqual(expected);
  });
});
