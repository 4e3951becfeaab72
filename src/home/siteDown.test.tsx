/*
 * Checks the screen shown when the internet works but the site gives no answer, and the links that
 * are handed to other apps or to the browser view. Most tests drive the state directly: the
 * `started` helper answers the start-up check, and its `failLoad` and `finishLoad` play whole page
 * loads against the doubles. Retries are counted as controller reloads under fake timers. The last
 * test renders the real component to see the screen laid over the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flush, makeDoubles, NO_ANSWER, START, type Doubles } from '../../test/doubles';
import { MyHomePage } from './home';
import { _MyHomePageState } from './homeState';
import { PlatformProvider } from '../platform/services';
import type { WebResourceError } from '../platform/types';
import {
  RETRY_LABEL,
  SITE_UNREACHABLE_TEXT,
  SITE_UNREACHABLE_TITLE,
} from '../screens/siteUnreachable';

/**
 * `now` is the clock given to the state, replaced only where the spacing of hand-offs is tested.
 * The start-up check is answered here, so tests begin connected and with no check open.
 */
async function started(doubles: Doubles = makeDoubles(), now: () => number = Date.now) {
  const state = new _MyHomePageState(
    { initialUrl: START },
    doubles.services,
    'https://example.com',
    now,
  );
  state.start();
  doubles.probe.answer(true);
  await flush();
  const controller = doubles.controllers[0]!;
  const delegate = controller.delegate!;
  /** A main-frame load of START that gets no answer; the check it starts answers `reachable`. */
  const failLoad = async (reachable: boolean, error: WebResourceError = NO_ANSWER) => {
    delegate.onPageStarted(START);
    delegate.onWebResourceError(error);
    // Given without an index, which works because a page start launches no check while connected:
    // the only one open is the error's.
    doubles.probe.answer(reachable);
    await flush();
  };
  /** A load that finishes and whose page script answers. */
  const finishLoad = async () => {
    delegate.onPageStarted(START);
    delegate.onPageFinished(START);
    // Loads in one test add up their scripts, so the newest belongs to the load just finished.
    controller.scripts.at(-1)!.resolve();
    await flush();
    // A finished load need not have started a check, so one is answered only if it is there.
    if (doubles.probe.pending.length > 0) doubles.probe.answer(true);
    await flush();
  };
  return { state, controller, delegate, doubles, failLoad, finishLoad };
}

describe('the site-down screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The site-down phase needs three things together: a main-frame error, a cause that means no
  // answer, and a working internet. The other rows each change one of them and end on another
  // phase.
  it.each<[string, WebResourceError, boolean, string]>([
    ['no answer, internet up', NO_ANSWER, true, 'site-unreachable'],
    ['no answer, internet down: the offline screen wins', NO_ANSWER, false, 'offline'],
    [
      'an HTTP error is shown as the site sent it',
      { ...NO_ANSWER, cause: 'http-status', description: 'HTTP status 500' },
      true,
      'page',
    ],
    ['a renderer that went away', { ...NO_ANSWER, cause: 'process-ended' }, true, 'page'],
    ['a failed image', { ...NO_ANSWER, isForMainFrame: false, cause: 'resource' }, true, 'page'],
  ])('%s -> %s', async (_what, error, reachable, phase) => {
    const { state, failLoad } = await started();
    await failLoad(reachable, error);
    expect(state.getSnapshot().phase).toBe(phase);
    // The flags keep their meaning: the internet is there on the site-down screen.
    expect(state.flags.isConnected).toBe(reachable);
    state.stop();
  });

  it.each([
    ['the timer', () => jest.advanceTimersByTime(10_000)],
    ['a network change', (d: Doubles) => d.deviceEvents.emit(d.deviceEvents.network)],
    ['a return to the foreground', (d: Doubles) => d.deviceEvents.emit(d.deviceEvents.foreground)],
    ['the retry button', (_d: Doubles, s: _MyHomePageState) => s.retrySiteNow()],
  ])('%s reloads, one retry at a time', async (_what, trigger) => {
    const { state, controller, doubles, failLoad } = await started();
    await failLoad(true);
    trigger(doubles, state);
    trigger(doubles, state);
    // A retry stays in flight until its load has an outcome, and triggers are ignored meanwhile.
    // In the timer row 30 s pass in all, three intervals, yet only one reload is made.
    jest.advanceTimersByTime(10_000);
    expect(controller.reloads).toBe(1);

    // That retry failed too: the next trigger tries again.
    await failLoad(true);
    expect(state.getSnapshot().phase).toBe('site-unreachable');
    trigger(doubles, state);
    expect(controller.reloads).toBe(2);
    state.stop();
  });

  it('retries every 10 s, not sooner', async () => {
    const { state, controller, failLoad } = await started();
    await failLoad(true);
    jest.advanceTimersByTime(9_999);
    expect(controller.reloads).toBe(0);
    jest.advanceTimersByTime(1);
    expect(controller.reloads).toBe(1);
    // Reports the retry's failure, after which a full 10 s has to pass before the second reload.
    await failLoad(true);
    jest.advanceTimersByTime(9_999);
    expect(controller.reloads).toBe(1);
    jest.advanceTimersByTime(1);
    expect(controller.reloads).toBe(2);
    state.stop();
  });

  it('goes on the first load that finishes without a main-frame error, and stops retrying', async () => {
    const { state, controller, doubles, failLoad, finishLoad } = await started();
    await failLoad(true);
    state.retrySiteNow();
    await finishLoad();
    expect(state.getSnapshot().phase).toBe('page');
    jest.advanceTimersByTime(50_000);
    doubles.deviceEvents.emit(doubles.deviceEvents.network);
    // The single reload is the manual retry from before the page loaded. The timer is silent, and
    // the empty listener set shows that the network subscription was dropped too.
    expect(controller.reloads).toBe(1);
    expect(doubles.deviceEvents.network.size).toBe(0);
    state.stop();
  });

  it('tries again after a retry whose load went quiet (iOS reports no failure after commit)', async () => {
    const { state, controller, delegate, doubles, failLoad } = await started();
    await failLoad(true);
    state.retrySiteNow();
    expect(controller.reloads).toBe(1);
    delegate.onPageStarted(START);
    // A stalled load counts as no answer as well. It keeps the screen up and ends the retry in
    // flight, so the timer can reload 10 s later.
    delegate.onWebResourceError({ ...NO_ANSWER, cause: 'stalled' });
    doubles.probe.answer(true);
    await flush();
    expect(state.getSnapshot().phase).toBe('site-unreachable');
    jest.advanceTimersByTime(10_000);
    expect(controller.reloads).toBe(2);
    state.stop();
  });

  it("stays for Android's failed load, reported as finished just before its error", async () => {
    const { state, controller, delegate, doubles, failLoad } = await started();
    await failLoad(true);
    state.retrySiteNow();
    delegate.onPageStarted(START);
    delegate.onPageFinished(START);
    // The error arrives after the finish but before the script's answer. The state must not take
    // the finish alone as success, and the script resolving afterwards must not remove the screen.
    delegate.onWebResourceError(NO_ANSWER);
    controller.scripts.at(-1)!.resolve(); // the error page ran the script
    doubles.probe.answer(true);
    await flush();
    expect(state.getSnapshot().phase).toBe('site-unreachable');
    state.stop();
  });

  it('gives way to the offline screen when the internet goes, and retries once it is back', async () => {
    const { state, controller, doubles, failLoad } = await started();
    await failLoad(true);
    state.retrySiteNow();
    // The retry fails with the internet down, so the offline screen takes over. One reload has
    // been made so far.
    await failLoad(false);
    expect(state.getSnapshot().phase).toBe('offline');
    const reloads = controller.reloads;

    doubles.deviceEvents.emit(doubles.deviceEvents.network);
    doubles.probe.answer(true);
    await flush();
    expect(state.getSnapshot().phase).toBe('site-unreachable');
    // The true answer returns to the site-down screen and reloads at once, making two. The timer
    // must then respect that reload as a retry in flight and not add a third.
    expect(controller.reloads).toBe(reloads + 1);
    // That reload is the retry in flight.
    jest.advanceTimersByTime(10_000);
    expect(controller.reloads).toBe(reloads + 1);
    state.stop();
  });

  it('retries nothing after the screen has gone', async () => {
    const { state, controller, doubles, failLoad } = await started();
    await failLoad(true);
    state.stop();
    jest.advanceTimersByTime(50_000);
    doubles.deviceEvents.emit(doubles.deviceEvents.foreground);
    // Neither five timer intervals nor a foreground event may reload once the state has stopped.
    expect(controller.reloads).toBe(0);
  });
});

describe('hand-offs to other apps and the browser view', () => {
  // The limit drops surplus links silently: the answer is 'prevent' whether or not the link was
  // handed on. With the clock at 1,000,000 `tel:` goes out, `mailto:` at the same instant and
  // `sms:` 999 ms later are dropped, and `geo:` at exactly 1,000 ms goes out.
  it('hands a listed scheme to the system, never loads it, at most once a second', async () => {
    let now = 1_000_000;
    // The clock is a closure over `now`, so the steps below take effect on a state that is already
    // running.
    const { state, delegate, doubles } = await started(makeDoubles(), () => now);
    const ask = (url: string) => delegate.onNavigationRequest({ url, isMainFrame: true });

    await expect(ask('tel:+98912')).resolves.toBe('prevent');
    await expect(ask('mailto:a@example.com')).resolves.toBe('prevent');
    now += 999;
    await expect(ask('sms:+98912')).resolves.toBe('prevent');
    // Only 1 ms after the dropped `sms:`, so the second is measured from the last link handed on;
    // dropped ones do not restart it.
    now += 1;
    await expect(ask('geo:35.7,51.4')).resolves.toBe('prevent');
    await flush();
    expect(doubles.external).toEqual(['tel:+98912', 'geo:35.7,51.4']);
    // These links are decided without a connectivity check.
    expect(doubles.probe.pending).toHaveLength(0);
    state.stop();
  });

  it.each<[string, boolean, string[], string[]]>([
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fapp;end',
      false,
      ['zxing://scan/'],
      [],
    ],
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fapp;end',
      true,
      [],
      ['https://example.org/app'],
    ],
    ['intent://scan/#Intent;scheme=zxing;end', true, [], []],
    ['javascript:alert(1)', false, [], []],
  ])('%s (app missing: %s)', async (url, missing, external, opened) => {
    const doubles = makeDoubles();
    doubles.noApp.value = missing;
    const { state, delegate } = await started(doubles);
    await expect(delegate.onNavigationRequest({ url, isMainFrame: true })).resolves.toBe('prevent');
    await flush();
    expect(doubles.external).toEqual(external);
    expect(doubles.opened).toEqual(opened);
    state.stop();
  });

  it('opens a new window of another host in the browser view', async () => {
    const { state, delegate, doubles } = await started();
    const verdict = { action: 'browser', url: 'https://example.org/' } as const;
    // The request brings its verdict along, and the decision comes without any check being
    // answered.
    await expect(
      delegate.onNavigationRequest({ url: verdict.url, isMainFrame: true, verdict }),
    ).resolves.toBe('prevent');
    expect(doubles.opened).toEqual(['https://example.org/']);
    state.stop();
  });

  it('hands nothing on while the offline screen shows', async () => {
    const { state, delegate, doubles } = await started();
    // Started by hand and answered false, as the quickest way from a connected state to the
    // offline screen.
    void state._checkConnectivity();
    doubles.probe.answer(false);
    await flush();
    // Both routes are tried, a listed scheme and a browser verdict, because each could otherwise
    // open something over the offline screen.
    await delegate.onNavigationRequest({ url: 'tel:+98912', isMainFrame: true });
    await delegate.onNavigationRequest({
      url: 'https://example.org/',
      isMainFrame: true,
      verdict: { action: 'browser', url: 'https://example.org/' },
    });
    await flush();
    expect(doubles.external).toEqual([]);
    expect(doubles.opened).toEqual([]);
    state.stop();
  });
});

describe('MyHomePage with the site down', () => {
  // The screen retries by itself after a while; a slow render must not let that run first.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The page stays mounted beneath the screen, so a successful retry only has to uncover it. While
  // covered it takes no touches and is hidden from accessibility.
  it('lays the Persian site-down screen over the untouchable page; retry reloads', async () => {
    const doubles = makeDoubles();
    render(
      <PlatformProvider value={doubles.services}>
        <MyHomePage initialUrl={START} />
      </PlatformProvider>,
    );
    await act(async () => doubles.probe.answer(true));
    const controller = doubles.controllers[0]!;
    // `act` lets React apply the updates caused by the events and the check's answer before the
    // queries below look at the tree.
    await act(async () => {
      controller.delegate!.onPageStarted(START);
      controller.delegate!.onWebResourceError(NO_ANSWER);
      doubles.probe.answer(true);
    });
    expect(screen.getByTestId('site-unreachable')).toBeOnTheScreen();
    expect(screen.getByText(SITE_UNREACHABLE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(SITE_UNREACHABLE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('connection')).toBeNull();
    // A function, so that each use queries the current tree. Hidden elements must be included,
    // because the covered page is marked `aria-hidden`.
    const pageArea = () => screen.getByTestId('page', { includeHiddenElements: true });
    expect(pageArea()).toHaveProp('pointerEvents', 'none');
    expect(pageArea()).toHaveProp('aria-hidden', true);

    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    // The press reloads straight away, without waiting for a check or for the timer.
    expect(controller.reloads).toBe(1);

    await act(async () => {
      controller.delegate!.onPageStarted(START);
      controller.delegate!.onPageFinished(START);
      // The screen leaves only after the page script has answered, so the load has to be played
      // through to this step.
      controller.scripts.at(-1)!.resolve();
    });
    expect(screen.queryByTestId('site-unreachable')).toBeNull();
    expect(pageArea()).toHaveProp('pointerEvents', 'auto');
  });
});
