/*
 * Drives a web view controller and its rendered element through a mocked native view, then checks
 * what the delegate hears and what the view is told to do. `setup` wires the two together. The
 * tests then push native events in through `page().native` or `page().fire` and read the results
 * from the delegate's ordered log, the `source` prop and the mocked view methods. A navigation
 * runs in two steps: the native question gets true or false at once, and the delegate's promise is
 * settled later through `answer`, which may change the source or cause a reload. Both mocks keep
 * module-wide state, so they are reset before each test; otherwise instance, call and listener
 * counts would carry over.
 */
import { act, render, screen } from '@testing-library/react-native';
import vm from 'node:vm';
import { View } from 'react-native';

import {
  downloadListenerCount,
  emitDownload,
  resetTaviloNativeMock,
  takeOverDownloads,
} from '../../../test/mocks/taviloNative';
import { webViewMock, type MockWebViewInstance } from '../../../test/mocks/webview';
import { argbToCss } from '../../lib/argb';
import { DOWNLOADING_TEXT, NO_PERMISSION_TEXT } from '../../lib/downloadTexts';
import type { NavigationDecision, NavigationDelegate, WebResourceError } from '../types';
import { androidDownloads } from './androidDownloads';
import { createWebViewController, WebView } from './webView';
import { NativeWebViewController } from './controller';
import { ENDED_UNFINISHED_MS, STALLED_LOAD_MS } from './stallWatch';
import { pressMessage } from '../../../test/pressMessages';
import { MAX_ACK_LENGTH, SCRIPT_ACK_TYPE } from './scriptAck';

/**
 * Already in the form `URL` serialises to, with its trailing slash, so the tests can compare it as
 * plain text with the address that went through `new URL(START)`.
 */
const START = 'https://example.com/login-app/';
const SITE = 'https://example.com';
const OTHER = 'https://example.com/account';

/**
 * One tuple per delegate call, kind first. Different callbacks share a single list, so a test can
 * compare their order with one `toEqual`, which separate mocks would not show.
 */
type Entry =
  | ['pageStarted', string]
  | ['progress', number]
  | ['pageFinished', string]
  | ['urlChange', string]
  | ['resourceError', WebResourceError]
  | ['download', string];

/**
 * Builds a delegate whose navigation answers stay open until a test settles them. `answers` and
 * `failures` get one entry per request, in call order. `answer` in `setup` shifts only `answers`,
 * so after one answer the second request is `answers[0]` but still `failures[1]`.
 */
function makeDelegate() {
  const log: Entry[] = [];
  const answers: ((decision: NavigationDecision) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  // `satisfies` checks the shape against `NavigationDelegate` but keeps the mock types, so tests
  // can still call `mockClear` on a callback. The `void` before each push makes the callbacks
  // return undefined rather than the new list length.
  const delegate = {
    onNavigationRequest: jest.fn(
      () =>
        new Promise<NavigationDecision>((resolve, reject) => {
          // A promise runs its executor at once, so the resolver is already in the list when the
          // native question returns and a test can answer straight away.
          answers.push(resolve);
          failures.push(reject);
        }),
    ),
    onPageStarted: jest.fn((url: string) => void log.push(['pageStarted', url])),
    onProgress: jest.fn((progress: number) => void log.push(['progress', progress])),
    onPageFinished: jest.fn((url: string) => void log.push(['pageFinished', url])),
    onUrlChange: jest.fn((url: string) => void log.push(['urlChange', url])),
    onWebResourceError: jest.fn(
      (error: WebResourceError) => void log.push(['resourceError', error]),
    ),
    onDownload: jest.fn((url: string) => void log.push(['download', url])),
  } satisfies NavigationDelegate;
  return { delegate, log, answers, failures };
}

/**
 * A controller set up the way the home screen does it, its element rendered, and the
 * start address requested. `ios` (the test platform) asks about its own loads;
 * Android does not.
 */
function setup(platform: 'ios' | 'android' = 'ios') {
  // The factory follows the platform the tests run on, so the Android variant has to be
  // constructed by hand with its options. The cast on the other branch gives the tests access to
  // members such as `pressScript`.
  const controller =
    platform === 'ios'
      ? (createWebViewController() as NativeWebViewController)
      : new NativeWebViewController({
          ownLoadsAsk: false,
          siteOrigin: 'https://example.com',
          nativeDownloads: androidDownloads,
        });
  const { delegate, log, answers, failures } = makeDelegate();
  controller.setJavaScriptEnabled(true);
  controller.setBackgroundColor(0x00000000);
  controller.setNavigationDelegate(delegate);
  // Requested before the render, so the first render already has a source and mounts a native
  // view. Without a request only a placeholder is drawn and `webViewMock.latest` would have no
  // view of this test to return.
  controller.loadRequest(new URL(START));
  const view = render(<WebView controller={controller} testID="page" />);
  // A function rather than a stored instance, because a lost Android renderer is replaced by a new
  // view and a stored one would then be the dead one.
  const page = () => webViewMock.latest;
  /** Answers the oldest open navigation request. */
  const answer = async (decision: NavigationDecision) => {
    // Taking the entry out makes repeated calls answer successive requests. An empty list throws,
    // so a test that expected a question fails there instead of at a later, less telling
    // assertion.
    const next = answers.shift();
    if (!next) throw new Error('No navigation request is open');
    // The async `act` also runs the promise callbacks that follow the decision, so a changed
    // source is rendered before the caller's next assertion.
    await act(async () => next(decision));
  };
  return { controller, delegate, log, answers, failures, view, page, answer };
}

/** The view reports a finished load of `url` the way both platforms do. */
function showPage(page: MockWebViewInstance, url: string) {
  // Moves the page shown without touching the `source` prop, so the two can differ afterwards.
  // Several tests depend on that difference.
  act(() => {
    page.native.loadingStart({ url, loading: true });
    page.native.loadingFinish({ url });
  });
}

/** The user presses on the page: the message its press script posts. */
function pressOn(page: MockWebViewInstance, controller: NativeWebViewController) {
  // The message is derived from this controller's own press script, so it can't be a shared
  // constant. The tests for addresses handed outside the view send it before the navigation; the
  // tests for held links do without it.
  act(() => page.native.message(pressMessage(controller.pressScript)));
}

/**
 * Reads what the view was told to load, which isn't necessarily what it shows: events such as
 * those of `showPage` leave it unchanged. Gives undefined while there is no source.
 */
function uriOf(page: MockWebViewInstance): string | undefined {
  return page.props.source?.uri;
}

beforeEach(() => {
  webViewMock.reset();
  resetTaviloNativeMock();
});

// The native question needs an answer at once while the delegate's decision is a promise. A held
// navigation is therefore refused first and, if approved, begun again as the controller's own
// load. Other requests pass with the delegate told alongside, are handed to the system, or are
// refused without asking.
describe('navigation requests', () => {
  it('refuses a link, asks the delegate, and after navigate starts it again, let through once', async () => {
    const { delegate, page, answer } = setup();
    showPage(page(), START);

    expect(page().native.shouldStartLoadWithRequest({ url: OTHER, navigationType: 'click' })).toBe(
      false,
    );
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
      url: OTHER,
      isMainFrame: true,
      verdict: { action: 'hold' },
    });
    // Holding has no effect on the view: the source stays at the old address until the decision
    // arrives.
    expect(uriOf(page())).toBe(START);

    await answer('navigate');
    expect(uriOf(page())).toBe(OTHER);
    // On iOS the restarted load asks the same question again. The approval left a let-through
    // entry that answers it; without one the approved load would be held again and never get
    // through.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(true);
    // Once only: the same address asked again is held again.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(false);
    // Three questions but two calls: the first and the third were held, and the one in between
    // used up the approval without asking.
    expect(delegate.onNavigationRequest).toHaveBeenCalledTimes(2);
    expect(page().methods.injectJavaScript).not.toHaveBeenCalled();
  });

  it('starts nothing when the delegate prevents or fails', async () => {
    const { page, answer, failures } = setup();
    showPage(page(), START);

    page().native.shouldStartLoadWithRequest({ url: OTHER });
    await answer('prevent');
    page().native.shouldStartLoadWithRequest({ url: OTHER });
    // Index 1 is the second request. The first one's rejecter is still at index 0, because
    // `answer` removes entries only from `answers`.
    await act(async () => failures[1]?.(new Error('probe broke')));

    expect(uriOf(page())).toBe(START);
    expect(page().methods.reload).not.toHaveBeenCalled();
    // Neither a refusal nor a failed decision may leave a let-through entry behind, so the same
    // address is held a third time.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(false);
  });

  it('lets the first load of the start address through without holding it', () => {
    const { delegate, page } = setup();
    expect(uriOf(page())).toBe(START);
    // No event has come from the view yet, so the only thing that can let this through is the
    // `loadRequest` made in `setup`.
    expect(page().native.shouldStartLoadWithRequest({ url: START, isTopFrame: true })).toBe(true);
    expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
  });

  // With `ownLoadsAsk` false the restarted load brings no question that would use up an entry. One
  // left behind would let the user's next click on the same address through unheld.
  it('on Android, where own loads are never asked about, keeps no let-through entries', async () => {
    const { page, answer } = setup('android');
    showPage(page(), START);
    page().native.shouldStartLoadWithRequest({ url: OTHER });
    await answer('navigate');
    expect(uriOf(page())).toBe(OTHER);
    // Android loaded it without asking; a later link to it is a new navigation.
    expect(page().native.shouldStartLoadWithRequest({ url: OTHER })).toBe(false);
  });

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

    // The refusal has to come at once for each address, including the longest, whose path is 1 <<
    // 20 = 1,048,576 letters.
    expect(page().native.shouldStartLoadWithRequest({ url: hostile })).toBe(false);
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
      url: hostile,
      isMainFrame: true,
      verdict: { action: 'hold' },
    });
    await answer('navigate');

    // Compares the whole source object, so the address must arrive character for character,
    // neither escaped nor normalised, and without further fields such as markup or headers.
    expect(page().props.source).toEqual({ uri: hostile });
    // A restart goes through the `source` prop. Building a script around the address would make
    // its quotes, line breaks and end tags matter.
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

    // The source already says `START`, so setting it again would change nothing and the approved
    // navigation would be lost. A reload is the way to load the shown address anew.
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
    // The controller's own reload is asked about too, so the approval must cover it as well as a
    // changed source.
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
    // Source and shown page now disagree, which rules out both simple ways: an equal source would
    // change nothing, and a reload would load `START`.
    showPage(page(), START); // back in the history; the source still says OTHER
    const before = page().props.source;

    page().native.shouldStartLoadWithRequest({ url: OTHER });
    await answer('navigate');

    // The address is `OTHER` before and after, so the new source has to differ in something
    // besides its `uri`; otherwise the view would see no change and stay where it is.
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

    // Answers by index because `answer` would take the oldest request. The newer one is approved
    // first, so the approval of the older one comes too late and must not replace `third`.
    await act(async () => answers[1]?.('navigate'));
    await act(async () => answers[0]?.('navigate'));
    expect(uriOf(page())).toBe(third);
  });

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

      // These can't be held and restarted, because a restart carries only an address. It would
      // drop a form's body, lose the place in the history or load a frame's address into the whole
      // view.
      expect(page().native.shouldStartLoadWithRequest(request)).toBe(true);
      // A request without `isTopFrame` counts as the main frame: the resubmission and history rows
      // leave it out and expect true. Only an explicit false marks a frame inside the page.
      expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
        url: request.url,
        isMainFrame,
        verdict: { action: 'pass' },
      });

      // The load is already under way, so a late approval must not start it a second time, neither
      // through the source nor through a reload.
      await answer('navigate');
      expect(uriOf(page())).toBe(START);
      expect(page().methods.reload).not.toHaveBeenCalled();
    },
  );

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
    // `isTopFrame` matters here: `about:blank` passes in a frame, as the table above has it, but
    // is refused for the whole view. The last intent names `javascript` both as its scheme and,
    // percent-encoded, in its fallback, so neither part gives an address to hand on.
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
      // The library itself tries to open addresses outside its whitelist before the app's handler
      // is asked. With `*` they match, and the decision stays with the controller.
      expect(page().props.originWhitelist).toEqual(['*']);
      expect(page().native.shouldStartLoadWithRequest({ url })).toBe(false);
      expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
        url,
        isMainFrame: true,
        verdict,
      });
      expect(page().openedExternally).toEqual([]);
      // Even an approval starts nothing in the view, because for this verdict the address belongs
      // to the system.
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
      // This event takes no true or false back, unlike the navigation question. The target still
      // goes through the same hold, so the delegate decides before the view moves.
      act(() => void page().fire('onOpenWindow', { targetUrl: OTHER }));
      expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
        url: OTHER,
        isMainFrame: true,
        verdict: { action: 'hold' },
      });
      expect(uriOf(page())).toBe(START);
      await answer('navigate');
      expect(uriOf(page())).toBe(OTHER);
      // The approved target reuses the mounted view; a second instance would mean a separate
      // window had been made.
      expect(webViewMock.instances).toHaveLength(1);
    },
  );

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
    // The prop and the handler work as a pair: Android reports a new window only while support for
    // several windows is on, so the handler alone would hear nothing.
    expect(page().props.setSupportMultipleWindows).toBe(true);
    expect(page().props.onOpenWindow).toEqual(expect.any(Function));
  });
});

// Each row feeds a sequence of native events to a fresh controller and compares the complete log,
// so an extra, missing or reordered call fails the row. Rows begin without a page shown, which is
// why the first address in each load gives a `urlChange`.
describe('events reach the delegate', () => {
  const A = START;
  const B = OTHER;

  it.each<[string, (page: MockWebViewInstance) => void, Entry[]]>([
    [
      'a load with progress',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        page.native.loadingProgress({ url: A, progress: 0.5 });
        // Fractions become whole percentages: 0.5 gives 50, 1 gives 100, and 0.004 is 0.4 percent,
        // which comes out as 0.
        page.native.loadingProgress({ url: A, progress: 0.004 });
        page.native.loadingProgress({ url: A, progress: 1 });
        page.native.loadingFinish({ url: A });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['progress', 50],
        ['progress', 0],
        ['progress', 100],
        ['pageFinished', A],
      ],
    ],
    [
      'Android load error: synthetic finish, error, second onLoadEnd',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        page.native.loadingFinish({ url: A });
        // The finish before the error is passed on as it came, so a delegate can hear
        // `pageFinished` for a load that then turns out to have failed. The native code -2 isn't
        // among the fields it receives.
        page.native.loadingError({ url: A, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['pageFinished', A],
        [
          'resourceError',
          {
            description: 'net::ERR_NAME_NOT_RESOLVED',
            url: A,
            isForMainFrame: true,
            cause: 'no-answer',
          },
        ],
      ],
    ],
    [
      'Android error page followed by its history update',
      (page) => {
        // A finish counts even with no start before it. Its address is new, so a `urlChange`
        // follows the finish, whereas in a normal load it follows the start.
        page.native.loadingFinish({ url: A });
        page.native.loadingError({ url: A, description: 'net::ERR_INTERNET_DISCONNECTED' });
        // Gives `pageStarted` but no second `urlChange`, because the address is the one last
        // reported.
        page.native.loadingStart({ url: A });
      },
      [
        ['pageFinished', A],
        ['urlChange', A],
        [
          'resourceError',
          {
            description: 'net::ERR_INTERNET_DISCONNECTED',
            url: A,
            isForMainFrame: true,
            cause: 'no-answer',
          },
        ],
        ['pageStarted', A],
      ],
    ],
    [
      'Android pushState: a history update without a finish',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        page.native.loadingFinish({ url: A });
        // Reported as a start although no load takes place, so on Android a delegate can't count
        // on a finish for each start it hears.
        page.native.loadingStart({ url: `${A}step-2` });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['pageFinished', A],
        ['pageStarted', `${A}step-2`],
        ['urlChange', `${A}step-2`],
      ],
    ],
    [
      'iOS replaceState, pushState and popstate: history-shim finishes are no loads',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        // The page rewrites its address while it is still loading.
        page.native.loadingFinish({ url: `${A}?tab=1`, navigationType: 'other' });
        // The finish without a `navigationType` is the one that ends the load. The one before it
        // carries a type and only moves the address. So `pageFinished` comes once, with the
        // rewritten address, and the two later ones give just a `urlChange`.
        page.native.loadingFinish({ url: `${A}?tab=1` });
        page.native.loadingFinish({ url: `${A}step-2`, navigationType: 'other' });
        // Address changes are measured against the last address reported, not the first, so going
        // back to `A` is reported again.
        page.native.loadingFinish({ url: A, navigationType: 'backforward' });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['urlChange', `${A}?tab=1`],
        ['pageFinished', `${A}?tab=1`],
        ['urlChange', `${A}step-2`],
        ['urlChange', A],
      ],
    ],
    [
      'one finish per load, however often the view repeats it',
      (page) => {
        page.native.loadingStart({ url: A });
        page.native.loadingFinish({ url: A });
        // The first finish closes the load and this repeat is swallowed. Only the next start makes
        // room for another `pageFinished`.
        page.native.loadingFinish({ url: A });
        page.native.loadingStart({ url: B });
        page.native.loadingFinish({ url: B });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['pageFinished', A],
        ['pageStarted', B],
        ['urlChange', B],
        ['pageFinished', B],
      ],
    ],
    [
      'iOS failure before commit: the failed address, no finish',
      (page) => {
        page.native.loadingStart({ url: B, loading: true });
        // The event names `A`, the page still in the view, but the load that failed is `B`. With
        // `didFailProvisionalNavigation` set, the address of the last start is reported instead.
        page.native.loadingError({
          url: A,
          didFailProvisionalNavigation: true,
          description: 'The Internet connection appears to be offline.',
        });
      },
      [
        ['pageStarted', B],
        ['urlChange', B],
        [
          'resourceError',
          {
            description: 'The Internet connection appears to be offline.',
            url: B,
            isForMainFrame: true,
            cause: 'no-answer',
          },
        ],
      ],
    ],
    [
      'an HTTP error of the page, and a refused resource of it',
      (page) => {
        // The status is turned into text, 503 giving `HTTP status 503`, and counts for the main
        // frame. The refused script counts as a resource, so a delegate can tell a broken page
        // from a page with a part missing.
        page.native.httpError({ url: A, statusCode: 503 });
        page.native.loadingSubResourceError({ url: `${A}app.js`, description: 'SSL error' });
      },
      [
        [
          'resourceError',
          { description: 'HTTP status 503', url: A, isForMainFrame: true, cause: 'http-status' },
        ],
        [
          'resourceError',
          { description: 'SSL error', url: `${A}app.js`, isForMainFrame: false, cause: 'resource' },
        ],
      ],
    ],
  ])('%s', (_, events, expected) => {
    // The Android rows run on the iOS controller too: what is tested is how a sequence of events
    // is read, not the platform options.
    const { log, page } = setup();
    act(() => events(page()));
    expect(log).toEqual(expected);
  });

  it("keeps the engine's error page rather than the library's error view", () => {
    const { page } = setup();
    // The library puts its own error view over the page after a load error unless the event's
    // default is prevented.
    act(() => page().native.loadingError({ url: START, description: 'offline' }));
    expect(page().errorViewShown).toBe(false);
  });

  it('tracks canGoBack from every event that carries it', async () => {
    const { controller, page } = setup();
    await expect(controller.canGoBack()).resolves.toBe(false);
    // A progress event is enough to update the answer, and the last event carrying the flag wins.
    // Before any event the answer is false.
    act(() => page().native.loadingProgress({ url: OTHER, progress: 0.2, canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    act(() => page().native.loadingFinish({ url: START, canGoBack: false }));
    await expect(controller.canGoBack()).resolves.toBe(false);

    // The last known value is false here, yet the call still reaches the view: `goBack` doesn't
    // check, so a caller that cares asks `canGoBack` first.
    controller.goBack();
    expect(page().methods.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('reload', () => {
  it('reloads the page shown', () => {
    const { controller, page } = setup();
    showPage(page(), START);
    controller.reload();
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
    // A reload the app asks for is the controller's own load, so its question is let through
    // rather than held like a click.
    expect(page().native.shouldStartLoadWithRequest({ url: START, navigationType: 'reload' })).toBe(
      true,
    );
  });

  it('after an iOS failure before commit, loads the failed address rather than the old page', () => {
    const { controller, page } = setup();
    showPage(page(), START);
    act(() => {
      page().native.loadingStart({ url: OTHER });
      page().native.loadingError({ url: START, didFailProvisionalNavigation: true });
    });
    // The view is still on `START`, so its own reload would bring back the old page. The
    // controller sets the failed address as the source instead, and that new render is why the
    // call is wrapped in `act`.
    act(() => controller.reload());
    expect(page().methods.reload).not.toHaveBeenCalled();
    expect(uriOf(page())).toBe(OTHER);
  });

  it('after an Android error page, reloads it (the view is at the failed address)', () => {
    const { controller, page } = setup('android');
    // On Android the failed load finishes at its own address before the error, so the view's plain
    // reload already repeats the right load, unlike the iOS case above.
    act(() => {
      page().native.loadingStart({ url: OTHER });
      page().native.loadingFinish({ url: OTHER });
      page().native.loadingError({ url: OTHER, description: 'net::ERR_TIMED_OUT' });
    });
    controller.reload();
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
  });
});

describe('process ends', () => {
  it('Android renderer gone: reports it, makes a fresh view, and loads the last address', async () => {
    const { controller, delegate, page } = setup('android');
    // Only the page shown moves to `OTHER`; the source still says `START`. The fresh view must
    // therefore take its address from the last page, not from the old source.
    showPage(page(), OTHER);
    // Sets the flag to true so that the later false proves a reset: the fresh view has no history
    // to go back in.
    act(() => page().native.loadingProgress({ progress: 1, canGoBack: true }));
    // Kept in a variable because `page()` returns the replacement once the old view is gone.
    const dead = page();

    act(() => dead.native.renderProcessGone({ url: OTHER, didCrash: true }));

    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ url: OTHER, isForMainFrame: true }),
    );
    const fresh = page();
    expect(fresh).not.toBe(dead);
    expect(dead.mounted).toBe(false);
    expect(uriOf(fresh)).toBe(OTHER);
    await expect(controller.canGoBack()).resolves.toBe(false);

    // The dead view's late events no longer count.
    delegate.onPageStarted.mockClear();
    act(() => dead.native.loadingStart({ url: START }));
    expect(delegate.onPageStarted).not.toHaveBeenCalled();
    // Shows that the silence above belongs to the old view only; the replacement's events reach
    // the delegate as usual.
    act(() => fresh.native.loadingStart({ url: OTHER }));
    expect(delegate.onPageStarted).toHaveBeenCalledWith(OTHER);
  });

  it('iOS content process ended: reports it and reloads the same view', () => {
    const { delegate, page } = setup();
    showPage(page(), START);
    const before = page();
    act(() => before.native.contentProcessDidTerminate({ url: START }));

    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ url: START, isForMainFrame: true }),
    );
    // On iOS the view outlives its content process, so the same instance is kept and reloaded,
    // with no new mount as on Android.
    expect(page()).toBe(before);
    expect(before.methods.reload).toHaveBeenCalledTimes(1);
  });
});

describe('runJavaScript', () => {
  // The uneven indentation, line breaks and trailing spaces are part of the test: a wrapper that
  // trimmed or reformatted the caller's text would fail the `toContain` check.
  const pageScript =
    "            window.addEventListener('popstate', function(event) {\n" +
    '              window.close();\n' +
    '            });\n' +
    '          ';

  /** Runs what was injected in a bare JS context standing in for the page. */
  function runInjected(page: MockWebViewInstance, call = 0): vm.Context {
    const code = page.methods.injectJavaScript.mock.calls[call]?.[0];
    if (code === undefined) throw new Error('Nothing was injected');
    const posted: string[] = [];
    // Offers only what the scripts need: a bridge that collects messages and a listener function
    // that does nothing.
    const context = vm.createContext({
      ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
      addEventListener: () => undefined,
    });
    // Makes `window` the context's own global object, so `window.ReactNativeWebView` resolves and
    // top-level `var` declarations can be read from the returned context. It has to run before the
    // injected code.
    vm.runInContext('var window = this;', context);
    vm.runInContext(code, context);
    // Messages are handed over after the script has ended, not from within it, much as the real
    // bridge delivers them later.
    act(() => posted.forEach((message) => page.native.message(message)));
    return context;
  }

  function tokenOf(page: MockWebViewInstance, call = 0): string {
    const code = page.methods.injectJavaScript.mock.calls[call]?.[0] ?? '';
    // The acknowledgement sits in the script as JSON inside a string literal, so its quotes are
    // escaped. The pattern therefore matches `\"token\":\"` followed by lower-case hex digits.
    const token = /\\"token\\":\\"([0-9a-f]+)\\"/.exec(code)?.[1];
    if (!token) throw new Error('No token in the injected script');
    return token;
  }

  // Lets a test see that a promise is still pending, which awaiting it could not do without
  // hanging. Handling both outcomes also keeps a rejection from going unhandled. The object is
  // returned at once and changed later by the callbacks.
  function settledState(promise: Promise<void>) {
    const state = { settled: false };
    promise.then(
      () => void (state.settled = true),
      () => void (state.settled = true),
    );
    return state;
  }

  it("injects the caller's exact text and resolves when the page acknowledges it", async () => {
    const { controller, page } = setup();
    showPage(page(), START);
    // Not awaited here: the promise settles only when the page's acknowledgement arrives, and
    // `runInjected` delivers that afterwards.
    const run = controller.runJavaScript(pageScript);
    expect(page().methods.injectJavaScript.mock.calls[0]?.[0]).toContain(pageScript);
    runInjected(page());
    await expect(run).resolves.toBeUndefined();
  });

  it('keeps top-level declarations global and survives a trailing comment', async () => {
    const { controller, page } = setup();
    // Two demands on the wrapper: inside a function `ranHere` would be local and missing from the
    // context, and text added on the same line would be swallowed by the trailing comment.
    const run = controller.runJavaScript('var ranHere = 42 // no line break after this');
    const context = runInjected(page());
    await expect(run).resolves.toBeUndefined();
    expect(context.ranHere).toBe(42);
  });

  it('rejects when the script throws in the page', async () => {
    const { controller, page } = setup();
    const run = controller.runJavaScript('throw new Error("boom")');
    // The wrapper has to catch the script's error in the page and post a failure. If it let the
    // error out, `vm.runInContext` would throw on this line and the run would never be told.
    runInjected(page());
    await expect(run).rejects.toThrow('The script failed in the page');
  });

  it.each<[string, (token: string) => unknown]>([
    [
      'another token',
      () => JSON.stringify({ type: SCRIPT_ACK_TYPE, token: 'f'.repeat(32), ok: true }),
    ],
    ['text that is not JSON', (token) => `{"type":"${SCRIPT_ACK_TYPE}","token":"${token}"`],
    [
      'an oversized message',
      (token) =>
        JSON.stringify({
          type: SCRIPT_ACK_TYPE,
          token,
          ok: true,
          pad: 'x'.repeat(MAX_ACK_LENGTH),
        }),
    ],
    ['another type', (token) => JSON.stringify({ type: 'chat', token, ok: true })],
    [
      'ok that is not a boolean',
      (token) => JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: 1 }),
    ],
    ['an array', (token) => JSON.stringify([SCRIPT_ACK_TYPE, token, true])],
    ['JSON null', () => 'null'],
    ['no data', () => undefined],
  ])('ignores %s from the page and keeps the run pending', async (_, message) => {
    const { controller, page } = setup();
    const run = controller.runJavaScript(pageScript);
    const state = settledState(run);
    // The real token goes into most of the bad messages, so each is turned down for its one flaw
    // alone. The oversized one is otherwise valid, but its padding alone is `MAX_ACK_LENGTH`
    // characters, so the whole text is longer.
    const token = tokenOf(page());

    act(() => page().native.message(message(token)));
    // An empty async `act` lets waiting promise callbacks run; without it a wrongly settled run
    // might not show yet.
    await act(async () => undefined);
    expect(state.settled).toBe(false);

    // A proper acknowledgement still works afterwards, so the bad message neither used up the
    // token nor dropped the run.
    act(() => page().native.message(JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: true })));
    await expect(run).resolves.toBeUndefined();
  });

  it('gives each run its own token and ignores a repeated acknowledgement', async () => {
    const { controller, page } = setup();
    const first = controller.runJavaScript(pageScript);
    const second = controller.runJavaScript(pageScript);
    const state = settledState(second);
    const token = tokenOf(page(), 0);
    expect(tokenOf(page(), 1)).not.toBe(token);

    const ack = JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: true });
    act(() => {
      page().native.message(ack);
      // Says the opposite of the message before it, for the same token. The first answer stands,
      // and the repeat must not fall to the second run, which is still waiting.
      page().native.message(JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: false }));
    });
    await expect(first).resolves.toBeUndefined();
    await act(async () => undefined);
    expect(state.settled).toBe(false);
  });

  it('rejects a pending run when a new page starts or the view goes away', async () => {
    const { controller, page, view } = setup();
    const beforeStart = controller.runJavaScript(pageScript);
    // The page that held the script is being replaced, so its acknowledgement can no longer come.
    // Rejecting spares the caller an endless wait.
    act(() => page().native.loadingStart({ url: OTHER }));
    await expect(beforeStart).rejects.toThrow('page changed');

    const beforeUnmount = controller.runJavaScript(pageScript);
    view.unmount();
    await expect(beforeUnmount).rejects.toThrow('went away');
  });

  it('rejects at once when there is no page or scripts are off', async () => {
    const lonely = createWebViewController();
    // Fails at once because no element has been rendered for this controller, so there is nothing
    // to inject into and no later event that would settle the promise.
    await expect(lonely.runJavaScript(pageScript)).rejects.toThrow('no page');

    const { controller, page } = setup();
    act(() => controller.setJavaScriptEnabled(false));
    await expect(controller.runJavaScript(pageScript)).rejects.toThrow('disabled');
    // The refusal comes before the injection. Injected code that can't run would never acknowledge
    // itself.
    expect(page().methods.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('a load that goes quiet (iOS reports no failure after commit)', () => {
  // Installed before `setup` runs in each test, so timers the controller starts are fake ones a
  // test can move and count.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Picks out stall reports only. Other load failures share the `resourceError` kind and differ in
  // their `cause`, so counting by kind would mix them.
  const stalled = (log: Entry[]) =>
    log.filter(
      ([kind, error]) =>
        kind === 'resourceError' && (error as WebResourceError).cause === 'stalled',
    );

  it.each<[string, (page: MockWebViewInstance) => void, number]>([
    [
      'progress reaches 100 and no finish follows',
      (p) => p.native.loadingProgress({ progress: 1 }),
      ENDED_UNFINISHED_MS,
    ],
    [
      'no event at all after a while',
      (p) => p.native.loadingProgress({ progress: 0.4 }),
      STALLED_LOAD_MS,
    ],
  ])('is reported as a stalled main-frame load when %s', (_case, quiet, afterMs) => {
    const { page, log } = setup('ios');
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    act(() => quiet(page()));
    // Stops one millisecond short of the limit, and the next step reaches it exactly, which pins
    // the limit from both sides. Fake time stands still between the start and the last progress
    // event.
    act(() => jest.advanceTimersByTime(afterMs - 1));
    expect(stalled(log)).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    // The progress events in this table carry no address, so the one reported has to come from the
    // start event.
    expect(stalled(log)).toEqual([
      ['resourceError', expect.objectContaining({ isForMainFrame: true, url: `${SITE}/next/` })],
    ]);
    // A finish that comes after all still counts.
    showPage(page(), `${SITE}/next/`);
    expect(log.filter(([kind]) => kind === 'pageFinished').at(-1)).toEqual([
      'pageFinished',
      `${SITE}/next/`,
    ]);
  });

  it.each<[string, (page: MockWebViewInstance) => void]>([
    ['finishes', (p) => p.native.loadingFinish({ url: `${SITE}/next/` })],
    [
      'fails before commit',
      (p) => p.native.loadingError({ url: `${SITE}/next/`, didFailProvisionalNavigation: true }),
    ],
  ])('says nothing of a load that %s', (_case, end) => {
    const { page, log } = setup('ios');
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    // Full progress puts the load into the state that is reported when no finish follows, so the
    // end sent next has a running watch to call off.
    act(() => page().native.loadingProgress({ progress: 1 }));
    act(() => end(page()));
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(stalled(log)).toHaveLength(0);
  });

  it('stops watching when the view goes away mid-load, leaving no timer behind', () => {
    const { page, log, view } = setup('ios');
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    act(() => page().native.loadingProgress({ progress: 0.4 }));
    view.unmount();
    // Checked before time moves on: the timer must be cleared on unmount, not merely ignored when
    // it fires.
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(stalled(log)).toHaveLength(0);
  });

  it('is not watched on Android, which always reports an end', () => {
    const { page, log } = setup('android');
    // The same silence after a start would be reported on iOS; here the platform choice alone
    // keeps the log empty.
    act(() => page().native.loadingStart({ url: `${SITE}/next/`, loading: true }));
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));
    expect(stalled(log)).toHaveLength(0);
  });
});

describe('a load that ends as a download', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const FILE = `${SITE}/files/report.pdf`;
  // Takes the entries of one kind that come after the first download. With no download in the log
  // `findIndex` gives -1, the slice starts at 0 and the whole log is searched.
  const since = (log: Entry[], kind: Entry[0]) => {
    const at = log.findIndex(([k]) => k === 'download');
    return log.slice(at + 1).filter(([k]) => k === kind);
  };

  it('on iOS ends with the cancelled response: once, no stall report, no late progress, and the page before stays', async () => {
    const { controller, page, log, answer } = setup('ios');
    showPage(page(), START);
    page().native.shouldStartLoadWithRequest({ url: FILE, navigationType: 'click' });
    await answer('navigate');
    // Up to here the file is an ordinary held link: nothing marks it as a download until the
    // server's response arrives.
    expect(page().native.shouldStartLoadWithRequest({ url: FILE })).toBe(true);
    act(() => {
      page().native.loadingStart({ url: FILE, loading: true });
      page().native.loadingProgress({ url: FILE, progress: 0.3 });
      page().fire('onFileDownload', { downloadUrl: FILE });
      // A frame of the page, or the same answer told twice: one report.
      page().fire('onFileDownload', { downloadUrl: FILE });
      // Arrives after the download was told and must not reach the delegate, which would otherwise
      // see a load moving with no finish to come.
      page().native.loadingProgress({ url: FILE, progress: 1 });
    });
    // The load had a start and will have no finish, which is what the stall watch looks for. The
    // download has to count as its end, or an error would follow here.
    act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 2));

    expect(log.filter(([kind]) => kind === 'download')).toEqual([['download', FILE]]);
    expect(since(log, 'progress')).toEqual([]);
    expect(log.some(([kind]) => kind === 'resourceError')).toBe(false);

    // WebKit stayed on the page before: a reload is that page's, not the file's.
    act(() => controller.reload());
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
    // The let-through entry is for `START`. This differs from a load that failed before commit,
    // where a reload goes to the failed address.
    expect(page().native.shouldStartLoadWithRequest({ url: START })).toBe(true);
  });

  it('a later load reports its progress again, and the same file once more', async () => {
    const { page, log, answer } = setup('ios');
    showPage(page(), START);
    act(() => {
      page().native.loadingStart({ url: FILE, loading: true });
      page().fire('onFileDownload', { downloadUrl: FILE });
    });
    act(() => {
      page().native.loadingStart({ url: OTHER, loading: true });
      page().native.loadingProgress({ url: OTHER, progress: 0.5 });
    });
    // Progress is held back only until the next start: 0.5 of the new load comes through as 50.
    expect(since(log, 'progress')).toEqual([['progress', 50]]);

    page().native.shouldStartLoadWithRequest({ url: FILE, navigationType: 'click' });
    await answer('navigate');
    // Telling the same file twice is suppressed within one load. After another load it is a new
    // download, which makes two in the log.
    act(() => page().fire('onFileDownload', { downloadUrl: FILE }));
    expect(log.filter(([kind]) => kind === 'download')).toHaveLength(2);
  });

  it('on Android takes each native view over from its first event and hears its downloads', async () => {
    const { page, log, answer } = setup('android');
    act(() => {
      page().native.loadingStart({ url: START, loading: true, target: 7 });
      page().native.loadingProgress({ url: START, progress: 0.5, target: 7 });
      page().native.loadingFinish({ url: START, target: 7 });
    });
    // Three events carried tag 7 but the view is taken over once, on the first. Later events with
    // the same tag must not repeat it.
    expect(takeOverDownloads).toHaveBeenCalledTimes(1);
    expect(takeOverDownloads).toHaveBeenCalledWith(7, {
      downloading: DOWNLOADING_TEXT,
      unsupported: expect.any(String),
      failed: expect.any(String),
    });

    page().native.shouldStartLoadWithRequest({ url: FILE });
    await answer('navigate');
    act(() => {
      // Android reports progress for a download but never starts or finishes a page.
      page().native.loadingProgress({ url: START, progress: 0.1, target: 7 });
      // Download events reach the app for any view, so the tag decides: 8 is not this controller's
      // view and is passed over, while 7 is.
      emitDownload({ viewTag: 8, url: `${SITE}/elsewhere.zip`, outcome: 'started' });
      emitDownload({ viewTag: 7, url: FILE, outcome: 'started' });
      page().native.loadingProgress({ url: START, progress: 1, target: 7 });
    });
    expect(log.filter(([kind]) => kind === 'download')).toEqual([['download', FILE]]);
    expect(since(log, 'progress')).toEqual([]);

    // A fresh native view is another tag; the old one's subscription goes.
    act(() => page().native.renderProcessGone({ target: 7 }));
    act(() => page().native.loadingStart({ url: START, loading: true, target: 9 }));
    expect(takeOverDownloads).toHaveBeenLastCalledWith(9, expect.anything());
    // One listener, not two: the subscription for tag 7 was removed when tag 9 took its place.
    // That is why the event for tag 7 below adds nothing to the log.
    expect(downloadListenerCount()).toBe(1);
    act(() => emitDownload({ viewTag: 7, url: FILE, outcome: 'started' }));
    expect(log.filter(([kind]) => kind === 'download')).toHaveLength(1);
  });

  it('on Android a view the module cannot take over still reports its load', async () => {
    // Must be set before the first event with a tag, since that event triggers the takeover. It
    // applies to one call only.
    takeOverDownloads.mockImplementationOnce(() => Promise.reject(new Error('no such view')));
    const { page, log } = setup('android');
    // The async `act` gives the rejection time to arrive, so the progress checked next is reported
    // after the takeover has failed.
    await act(async () => page().native.loadingStart({ url: START, loading: true, target: 7 }));
    act(() => page().native.loadingProgress({ url: START, progress: 0.5, target: 7 }));
    expect(log.filter(([kind]) => kind === 'progress')).toEqual([['progress', 50]]);
  });

  it('on Android stops listening when the view goes', () => {
    const { page, view } = setup('android');
    act(() => page().native.loadingStart({ url: START, loading: true, target: 7 }));
    expect(downloadListenerCount()).toBe(1);
    view.unmount();
    // The subscription lives outside the element, so it has to be removed on unmount; left in
    // place, it would keep the controller listening for a view that is gone.
    expect(downloadListenerCount()).toBe(0);
  });

  it.each(['blob:https://example.com/0b9c-41', 'data:application/pdf;base64,JVBERi0='])(
    'on Android a download of %s, which the download manager cannot take, still ends the load',
    (url) => {
      const { page, log } = setup('android');
      act(() => page().native.loadingStart({ url: START, loading: true, target: 7 }));
      act(() => emitDownload({ viewTag: 7, url, outcome: 'unsupported' }));
      // The delegate hears of the download whatever its outcome, because the page load has ended
      // either way and whoever shows it as busy must stop.
      expect(log.filter(([kind]) => kind === 'download')).toEqual([['download', url]]);
    },
  );

  it.each(['blob:https://example.com/0b9c-41', 'data:application/pdf;base64,JVBERi0='])(
    'on iOS a navigation to %s is refused before it starts, so nothing is busy',
    (url) => {
      const { delegate, page } = setup('ios');
      showPage(page(), START);
      expect(page().native.shouldStartLoadWithRequest({ url, navigationType: 'click' })).toBe(
        false,
      );
      expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
      // The one start belongs to `showPage`. The refused address adds none, so there is no load
      // that would need ending.
      expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the element', () => {
  it("never lays the library's own loading view over the page", () => {
    const { page } = setup();
    const renderLoading = page().props.renderLoading as () => unknown;
    // Two guards are checked: the library isn't asked to begin in its loading state, and the view
    // it would draw for loading, called here by hand, is empty.
    expect(page().props.startInLoadingState).toBe(false);
    const drawn = render(<View testID="over-the-page">{renderLoading() as never}</View>).toJSON();
    expect(drawn).toMatchObject({ type: 'View', children: null });
  });

  it('shows a placeholder until a load is requested, then the page, in one element', () => {
    const controller = createWebViewController();
    controller.setJavaScriptEnabled(true);
    render(<WebView controller={controller} testID="page" />);
    expect(webViewMock.instances).toHaveLength(0);
    // The placeholder carries the same `testID`, so the element can be found before there is a
    // native view behind it.
    expect(screen.getByTestId('page')).toBeTruthy();

    // The element is already mounted, so the controller has to make it render again; setting the
    // address alone would leave the placeholder in place.
    act(() => controller.loadRequest(new URL(START)));
    expect(webViewMock.instances).toHaveLength(1);
    expect(webViewMock.latest.props).toMatchObject({
      source: { uri: START },
      javaScriptEnabled: true,
      testID: 'page',
    });
  });

  it('draws the background colour and keeps the defaults users meet', () => {
    const { controller, page } = setup();
    expect(page().props.style).toEqual({ backgroundColor: 'rgba(0, 0, 0, 0)' });
    expect(page().props).toMatchObject({
      domStorageEnabled: true,
      setSupportMultipleWindows: true,
      allowFileAccess: false,
      allowsFullscreenVideo: false,
      geolocationEnabled: false,
      mixedContentMode: 'never',
      downloadingMessage: DOWNLOADING_TEXT,
      lackPermissionToDownloadMessage: NO_PERMISSION_TEXT,
    });
    expect(page().props.onMessage).toEqual(expect.any(Function));
    // iOS cancels a file's response and says so only with this set.
    expect(page().props.onFileDownload).toEqual(expect.any(Function));

    // Read as alpha, red, green, blue: ff is fully opaque, 6d is 109, 5f is 95 and a8 is 168.
    act(() => controller.setBackgroundColor(0xff6d5fa8));
    expect(page().props.style).toEqual({ backgroundColor: 'rgba(109, 95, 168, 1)' });
    // A new colour only changes the style. A second instance would mean the page had been thrown
    // away and loaded again.
    expect(webViewMock.instances).toHaveLength(1);
  });

  it.each([
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x80ff9800, 'rgba(255, 152, 0, 0.502)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('argbToCss(%i) is %s', (value, css) => {
    // In 0x80ff9800 the alpha 0x80 is 128, and 128 / 255 rounds to 0.502, with ff, 98 and 00
    // giving 255, 152 and 0. As 32 bits -1 is 0xffffffff, so a signed value still comes out as
    // opaque white.
    expect(argbToCss(value)).toBe(css);
  });

  it('refuses a controller it did not make', () => {
    // The spread copies own fields but not the prototype, so the result looks like a controller
    // without being an instance of its class.
    const stranger = { ...createWebViewController() };
    // React writes errors thrown while rendering to the console; silencing it keeps the expected
    // failure out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<WebView controller={stranger} />)).toThrow('createWebViewController');
    quiet.mockRestore();
  });
});
