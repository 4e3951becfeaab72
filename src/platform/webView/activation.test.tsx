// Whose tap lets a link go to another app, or a file come down: the platform's flag
// where Android gives one, else the press script's activation of the pressed frame
// and document, with the home screen and its doubles around the controller.
import { act, render } from '@testing-library/react-native';

import { flush, makeDoubles } from '../../../test/doubles';
import {
  answers,
  resetTaviloNativeMock,
  emitDownloadAsk,
  recordFlags,
  watchNavigations,
} from '../../../test/mocks/taviloNative';
import { webViewMock, type MockWebViewInstance } from '../../../test/mocks/webview';
import { pressMessage } from '../../../test/pressMessages';
import { _MyHomePageState } from '../../home/homeState';
import { refusedDownloadLine, type PressFrame } from '../../navigationPolicy';
import { refusedPageFileLine } from '../../navigationPolicy/pageFiles';
import { androidDownloads } from './androidDownloads';
import { androidNavigations } from './androidNavigations';
import { NativeWebViewController } from './controller';
import { PRESS_GRACE_MS } from './navigationRequests';
import { siteOnly } from './pressScript';
import { START_PAGE_SETTLE_MS } from './startPageScript';
import { WebView } from './webView';

const SITE = 'https://example.com';
/**
 * The page every test starts on. It lies on SITE, so it counts as a site document, unlike the
 * login.example.net page used further down.
 */
const START = `${SITE}/login-app/`;
/**
 * The Android view tag. Load events carry it as `target`, and recorded flags and download asks are
 * matched to the view by it, so all three must use the same number.
 */
const TAG = 7;
/**
 * The full log line for a refused tel: link. It names the scheme but not the number dialled, and
 * the exact match in the tests keeps it that way.
 */
const REFUSED =
  'Navigation refused: link for another app (tel) with no touch on the page in the last 5 s';

/**
 * Each mounted state is pushed here. `splice(0)` in the teardown empties the list as it hands the
 * states over, so none is stopped twice or carried into the next test.
 */
const states: _MyHomePageState[] = [];
beforeEach(() => {
  webViewMock.reset();
  // A view of an earlier test still listening would answer this test's downloads.
  resetTaviloNativeMock();
});
afterEach(() => {
  for (const state of states.splice(0)) state.stop();
});

/** The home screen's state on the phone's controller, its view rendered; nothing loaded yet. */
function mount(platform: 'ios' | 'android', now?: () => number) {
  const doubles = makeDoubles();
  // Filled by the factory below when the home state asks for its controller. The `controller!`
  // further down therefore holds only after the state has been built and started.
  let controller: NativeWebViewController | undefined;
  // The factory has to be replaced before the state is constructed, so that state and rendered
  // view share this one controller. The platform is chosen by options alone: iOS gets
  // `ownLoadsAsk`, Android gets the two native modules.
  doubles.services.createWebViewController = () =>
    (controller = new NativeWebViewController({
      ownLoadsAsk: platform === 'ios',
      siteOrigin: SITE,
      now,
      nativeNavigations: platform === 'android' ? androidNavigations(SITE) : undefined,
      nativeDownloads: platform === 'android' ? androidDownloads : undefined,
    }));
  const state = new _MyHomePageState({ initialUrl: START }, doubles.services, SITE, now);
  state.start();
  states.push(state);
  const native = controller!;
  render(<WebView controller={native} />);
  // A function rather than a value, so each use reads the latest mock view and not one captured
  // before a remount.
  const page = (): MockWebViewInstance => webViewMock.latest;
  return { doubles, state, native, page };
}

/**
 * A mounted screen whose start page has loaded and whose top document has announced itself as
 * doc1. The clock starts at 100,000 and moves only through `advance`, while timers run in real
 * time. `advance(20)` ages a press without letting a timer fire; `settle(20)` does the reverse.
 */
function setUp(platform: 'ios' | 'android') {
  let clock = 100_000;
  const { doubles, state, native, page } = mount(platform, () => clock);
  const target = platform === 'android' ? { target: TAG } : {};
  act(() => {
    page().native.loadingStart({ url: START, ...target });
    page().native.loadingFinish({ url: START, ...target });
  });
  // The message is built from this controller's own press script, so it matches the script that
  // this controller would have put in the page.
  const post = (kind: 'activate' | 'document', frame: PressFrame = 'top', doc = 'doc1') =>
    act(() => page().native.message(pressMessage(native.pressScript, kind, frame, doc)));
  // Announces doc1 before any test taps, so a later tap in doc1 belongs to the document on show.
  post('document');
  return {
    doubles,
    state,
    controller: native,
    page,
    advance: (ms: number) => void (clock += ms),
    /** A tap in `frame` of the document `doc`. */
    tap: (frame: PressFrame = 'top', doc = 'doc1') => post('activate', frame, doc),
    /** A frame's script started in a new document. */
    announce: (doc: string, frame: PressFrame = 'top') => post('document', frame, doc),
    // Returns the controller's answer to whether the view may load the address itself. `extra` is
    // spread last, so a test can add or override fields such as `isTopFrame`.
    ask: (url: string, extra: Record<string, unknown> = {}) =>
      page().native.shouldStartLoadWithRequest({ url, ...target, ...extra }),
  };
}

/**
 * Waits in real time when given a delay, then flushes pending promises, both inside `act` so React
 * state is up to date. Refusals held for a late press need more than PRESS_GRACE_MS here, hence
 * the + 20 in many tests.
 */
async function settle(ms = 0) {
  if (ms > 0) await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
  await act(flush);
}

const refusals = (log: string[]) => log.filter((line) => line.startsWith('Navigation refused'));

describe('where the press script runs', () => {
  it('iOS: the library runs it at document start in every frame, never after the page', () => {
    const { page, controller } = setUp('ios');
    expect(page().props.injectedJavaScriptBeforeContentLoaded).toBe(controller.pressScript);
    expect(page().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    expect(page().props.injectedJavaScript).toBeUndefined();
  });

  it("Android: the module runs it, at document start in the site's frames; the library carries none", async () => {
    const { page, controller } = setUp('android');
    await settle();
    expect(page().props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(page().props.injectedJavaScript).toBeUndefined();
    // Comparing the whole call list also proves there was exactly one registration; a second one
    // for the same view would fail here.
    expect(watchNavigations.mock.calls).toEqual([[TAG, SITE, controller.pressScript]]);
  });

  it("Android, a WebView that cannot run it at document start: the library's injection, site documents only", async () => {
    // Has to be set before `setUp`, because mounting is what triggers the call. It replaces one
    // answer only: flags are available, the document-start script is not.
    watchNavigations.mockResolvedValueOnce({ flags: true, pressScript: false });
    const { page, controller } = setUp('android');
    await settle();
    expect(page().props.injectedJavaScriptBeforeContentLoaded).toBe(
      siteOnly(controller.pressScript, SITE),
    );
    // Still a single view: the fallback script arrives as a changed prop, without mounting a new
    // WebView.
    expect(webViewMock.instances).toHaveLength(1);
  });
});

describe('Android: a start page that began before the press script was in', () => {
  // Uses `mount` and not `setUp`, because `setUp` always announces doc1 and silence is the case
  // under test. `extra` comes last, so it can replace the start address.
  function startPage(announce: boolean, extra: Record<string, unknown> = {}) {
    const { native: controller, page } = mount('android');
    act(() => {
      page().native.loadingStart({ url: START, target: TAG, ...extra });
      if (announce)
        page().native.message(pressMessage(controller.pressScript, 'document', 'top', 'doc1'));
      page().native.loadingFinish({ url: START, target: TAG, ...extra });
    });
    return { page };
  }

  it('is loaded once more when its document never announced itself', async () => {
    const { page } = startPage(false);
    await settle(START_PAGE_SETTLE_MS + 50);
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
    // The second load has the script; it is not looked at again.
    act(() => {
      // This second load is silent too. If every silent load were reloaded, the page would loop;
      // the count staying at 1 shows the check is made once.
      page().native.loadingStart({ url: START, target: TAG });
      page().native.loadingFinish({ url: START, target: TAG });
    });
    await settle(START_PAGE_SETTLE_MS + 50);
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
  });

  it('is left alone when it announced itself: the script was in time', async () => {
    const { page } = startPage(true);
    await settle(START_PAGE_SETTLE_MS + 50);
    expect(page().methods.reload).not.toHaveBeenCalled();
  });

  it('is left alone when it failed: the finish Android sends before the error is no load', async () => {
    const { page } = startPage(false);
    // The error comes after the finish but before the settle time is over, so the reload that
    // would have followed must be dropped.
    act(() => page().native.loadingError({ url: START, target: TAG, description: 'net::ERR' }));
    await settle(START_PAGE_SETTLE_MS + 50);
    expect(page().methods.reload).not.toHaveBeenCalled();
  });

  it("is left alone when it is another origin's, where the script never runs", async () => {
    const { page } = startPage(false, { url: 'https://login.example.net/' });
    await settle(START_PAGE_SETTLE_MS + 50);
    expect(page().methods.reload).not.toHaveBeenCalled();
  });
});

describe("Android: the WebView's own gesture and frame flags", () => {
  it('a tel: link the user tapped goes out, though the press message comes 20 ms after the ask', async () => {
    const { doubles, ask, tap, advance } = setUp('android');
    // Flags are recorded before the ask, since the controller looks them up by view tag and
    // address when the ask comes in.
    recordFlags(TAG, 'tel:+98912', { hasGesture: true, isForMainFrame: true });
    // False means the WebView must not load the address itself. Handing it to another app is a
    // separate step, checked through `doubles.external`.
    expect(ask('tel:+98912')).toBe(false);
    advance(20);
    tap();
    await settle();
    expect(doubles.external).toEqual(['tel:+98912']);
    expect(refusals(doubles.log)).toEqual([]);
  });

  // Columns: name, the flags WebView gives, whether the press script reported a tap first, and the
  // links handed on. In the first row a tap on the top page is on record, yet `hasGesture: false`
  // wins: nothing goes out and one refusal is logged.
  it.each<[string, { hasGesture: boolean; isForMainFrame: boolean }, boolean, string[]]>([
    [
      'an ad frame on a timer, the page tapped just before',
      { hasGesture: false, isForMainFrame: false },
      true,
      [],
    ],
    [
      "a frame's link the user tapped in that frame",
      { hasGesture: true, isForMainFrame: false },
      false,
      ['tel:+98912'],
    ],
    [
      'the page on its own: WebView says no gesture, whatever the press script said',
      { hasGesture: false, isForMainFrame: true },
      true,
      [],
    ],
  ])('%s', async (_, flags, tappedPage, handed) => {
    const { doubles, ask, tap } = setUp('android');
    if (tappedPage) tap();
    recordFlags(TAG, 'tel:+98912', flags);
    ask('tel:+98912');
    // The platform answered with the ask: nothing waits for a press.
    await settle();
    expect(doubles.external).toEqual(handed);
    expect(refusals(doubles.log)).toEqual(handed.length > 0 ? [] : [REFUSED]);
  });

  it('an ask our client did not see falls back to the press script', async () => {
    const { doubles, ask, tap } = setUp('android');
    tap();
    // No flags were recorded for this address, so the tap reported just before is what decides.
    ask('tel:+98912');
    await settle();
    expect(doubles.external).toEqual(['tel:+98912']);
  });

  it('a new window names no opener: a tap counts, but not one from the page before', async () => {
    const { doubles, page, tap, advance } = setUp('android');
    tap();
    // A history change of the site's page (Android reports it as a load start) keeps it.
    act(() => page().native.loadingStart({ url: `${SITE}/route`, target: TAG }));
    act(() => void page().fire('onOpenWindow', { targetUrl: 'tel:+98911' }));
    await settle();
    expect(doubles.external).toEqual(['tel:+98911']);
    // One second is well inside the 5 s window, so the refusal of 98912 below is not down to the
    // tap's age.
    advance(1_000);
    act(() => page().native.loadingStart({ url: 'https://other.example.org/', target: TAG }));
    act(() => void page().fire('onOpenWindow', { targetUrl: 'tel:+98912' }));
    await settle(PRESS_GRACE_MS + 20);
    expect(doubles.external).toEqual(['tel:+98911']);
    advance(1_000);
    // doc2 is never announced in this test; the tap message from the new document is enough to let
    // 98913 out.
    tap('top', 'doc2');
    act(() => void page().fire('onOpenWindow', { targetUrl: 'tel:+98913' }));
    await settle();
    expect(doubles.external).toEqual(['tel:+98911', 'tel:+98913']);
  });
});

describe('iOS: the activation of the pressed frame and document', () => {
  it('a tap on the page does not unlock a frame, and a frame tap does not unlock the page', async () => {
    const { doubles, ask, tap } = setUp('ios');
    tap('top');
    // The ask comes from a child frame while the only tap was in the top one. Waiting out the
    // grace time drops it for good: the child tap below releases 98913 but not this earlier link.
    ask('tel:+98912', { isTopFrame: false });
    await settle(PRESS_GRACE_MS + 20);
    expect(doubles.external).toEqual([]);
    tap('child');
    ask('tel:+98913', { isTopFrame: false });
    await settle();
    expect(doubles.external).toEqual(['tel:+98913']);
  });

  it('a press on one page does not carry over to the next document', async () => {
    const { doubles, ask, tap, announce, advance } = setUp('ios');
    tap();
    // The press is only 300 ms old when doc2 announces itself, so it is the change of document
    // that voids it, not the 5 s limit.
    advance(300);
    announce('doc2');
    ask('tel:+98912');
    await settle(PRESS_GRACE_MS + 20);
    expect(doubles.external).toEqual([]);
    expect(refusals(doubles.log)).toEqual([REFUSED]);
    // A late message from the page before counts for nothing either.
    tap('top', 'doc1');
    ask('tel:+98912');
    await settle(PRESS_GRACE_MS + 20);
    expect(doubles.external).toEqual([]);
  });

  it('a real tap that arrives 20 ms after the ask still hands the link on', async () => {
    const { doubles, ask, tap, advance } = setUp('ios');
    ask('tel:+98912');
    advance(20);
    // Real time passes here, less than the grace time, so the ask is still being held when the tap
    // arrives.
    await settle(20);
    tap();
    await settle();
    expect(doubles.external).toEqual(['tel:+98912']);
    expect(refusals(doubles.log)).toEqual([]);
  });
});

describe('downloads need the same tap', () => {
  it("a frame's file with no touch is neither fetched nor offered; the page's load goes on", async () => {
    const { doubles, page, state } = setUp('ios');
    act(() => page().native.loadingStart({ url: `${SITE}/page` }));
    act(() => void page().fire('onFileDownload', { downloadUrl: 'https://ads.example.org/x.apk' }));
    await settle();
    expect(doubles.delivered).toEqual([]);
    // A refused download must not end the loading state of the page that is still on its way.
    expect(state.flags.isLoading).toBe(true);
    expect(doubles.log).toContain(refusedDownloadLine());
    // The refusal is logged without the file's address.
    expect(doubles.log.join('\n')).not.toContain('x.apk');
  });

  it('a file link the user tapped comes down, however long the file takes', async () => {
    const { doubles, page, ask, tap, advance } = setUp('ios');
    const file = `${SITE}/files/report.pdf`;
    tap();
    ask(file, { navigationType: 'click' });
    // The tap is now 30 s old, far past the 5 s window. The file still comes down because the
    // tapped ask for this same address was made while the press was fresh.
    advance(30_000);
    act(() => void page().fire('onFileDownload', { downloadUrl: file }));
    await settle();
    expect(doubles.delivered).toEqual([file]);
  });

  it('exposes the rule for downloads the app starts itself', () => {
    const { controller, tap, advance } = setUp('ios');
    expect(controller.downloadAllowed('blob:https://example.com/1')).toBe(false);
    tap();
    // One millisecond short of the 5,000 ms window, so the tap still counts.
    advance(4_999);
    expect(controller.downloadAllowed('blob:https://example.com/1')).toBe(true);
  });

  // One tap let a page save 28 of 30 files in 3 s before; browsers ask before a second one.
  it.each(['android', 'ios'] as const)(
    '%s: one tap lets one file through; the next needs a tap of its own',
    async (platform) => {
      const { tap, controller, ask, advance, doubles } = setUp(platform);
      const files = [1, 2, 3].map((n) => `blob:https://example.com/file-${n}`);
      tap();
      if (platform === 'android') {
        // The asks come at 0, 100 and 200 ms after the tap, all inside the window. Files 2 and 3
        // are refused because file 1 used the tap up, not because it grew old.
        for (const [i, file] of files.entries()) {
          act(() => emitDownloadAsk({ viewTag: TAG, id: i + 1, url: file }));
          advance(100);
        }
        await settle(PRESS_GRACE_MS + 20);
        expect([...answers]).toEqual([
          [1, true],
          [2, false],
          [3, false],
        ]);
      } else {
        // On iOS the files arrive as navigations, so refusals are read from the log. Only files 2
        // and 3 have a line there.
        for (const file of files) ask(file, { navigationType: 'click' });
        await settle(PRESS_GRACE_MS + 20);
        const refused = doubles.log.filter((line) => line.startsWith('Download refused'));
        expect(refused).toEqual([
          refusedPageFileLine(files[1]!, 5_000),
          refusedPageFileLine(files[2]!, 5_000),
        ]);
      }
      tap();
      // The call is no plain query: a yes spends the tap, so the same question a line later gets a
      // no. Call it once per download. An earlier refusal of this file does not count against it.
      expect(controller.downloadAllowed(files[2]!)).toBe(true);
      expect(controller.downloadAllowed(files[2]!)).toBe(false);
    },
  );

  it("Android: a page's file asked about before its tap's message is allowed when the tap follows", async () => {
    const { tap } = setUp('android');
    const file = 'blob:https://example.com/5e1f';
    act(() => emitDownloadAsk({ viewTag: TAG, id: 1, url: file }));
    await settle(20);
    // No answer has been given yet, neither yes nor no, which leaves the late tap free to decide.
    expect(answers.has(1)).toBe(false);
    tap();
    await settle();
    expect([...answers]).toEqual([[1, true]]);
  });

  it('Android: each download waits for the answer; only a tapped one starts', async () => {
    const { doubles, ask, state, page } = setUp('android');
    const file = `${SITE}/files/report.pdf`;
    // The user's tap on the file link, as WebView flagged it.
    recordFlags(TAG, file, { hasGesture: true, isForMainFrame: true });
    // This ask ties the recorded gesture to the file's address. Download ask 1 for the same
    // address is then allowed, though the press script reports no tap in this test.
    ask(file);
    act(() => emitDownloadAsk({ viewTag: TAG, id: 1, url: file }));
    // A frame's file on its own, and the same address again without a new tap.
    act(() => page().native.loadingStart({ url: `${SITE}/next`, target: TAG }));
    act(() => emitDownloadAsk({ viewTag: TAG, id: 2, url: 'https://ads.example.org/x.apk' }));
    // Tag 99 is not this view's, so ask 3 gets no answer at all: it is missing from `answers` and
    // adds no refusal line to the log.
    act(() => emitDownloadAsk({ viewTag: 99, id: 3, url: file }));
    await settle(PRESS_GRACE_MS + 20);
    expect([...answers]).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(state.flags.isLoading).toBe(false);
    expect(doubles.log.filter((line) => line.startsWith('Download refused'))).toHaveLength(1);
  });
});
