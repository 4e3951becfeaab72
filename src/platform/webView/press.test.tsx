// The press on the page, from the injected script through the controller to the home
// screen's check, with the process's sharing rule over a probe the test answers.
import { act, render } from '@testing-library/react-native';
import vm from 'node:vm';

import { FakeProbe, flush, makeDoubles } from '../../../test/doubles';
import { webViewMock, type MockWebViewInstance } from '../../../test/mocks/webview';
import { _MyHomePageState } from '../../home/homeState';
import { shareRecentProbe } from '../reachability/share';
import { NativeWebViewController } from './controller';
import { PRESS_TYPE } from './pressScript';
import { WebView } from './webView';

const SITE = 'https://example.com';
const START = `${SITE}/login-app/`;
const LINK = `${SITE}/home/`;

interface PageEventLike {
  type: string;
  isTrusted: boolean;
  key?: string;
  target?: unknown;
}

/** Runs the injected press script in a bare context standing in for one page or frame. */
function runPressScript(script: string, bridge: 'android' | 'ios-frame') {
  const posted: string[] = [];
  const listeners = new Map<string, ((event: PageEventLike) => void)[]>();
  class Element {
    constructor(private readonly matches: string[]) {}
    closest(selector: string): Element | null {
      return this.matches.some((tag) => selector.split(', ').includes(tag)) ? this : null;
    }
  }
  const post = { postMessage: (message: string) => void posted.push(message) };
  const context = vm.createContext({
    Element,
    Reflect,
    Date,
    Object,
    addEventListener: (name: string, listener: (event: PageEventLike) => void) =>
      listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    ...(bridge === 'android'
      ? { ReactNativeWebView: post }
      : { webkit: { messageHandlers: { ReactNativeWebView: post } } }),
  });
  vm.runInContext('var window = this;', context);
  vm.runInContext(script, context);
  // Android runs it again at the end of the load: it stays installed once.
  vm.runInContext(script, context);
  const dispatch = (event: PageEventLike) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
  };
  return { posted, dispatch, element: (...matches: string[]) => new Element(matches) };
}

function setUp() {
  let clock = 10_000;
  const doubles = makeDoubles();
  const inner = new FakeProbe();
  const shared = shareRecentProbe(inner, {
    now: () => clock,
    onNetworkChange: doubles.deviceEvents.onNetworkChange,
  });
  doubles.services.reachabilityProbe = () => shared;
  let controller: NativeWebViewController | undefined;
  doubles.services.createWebViewController = () =>
    (controller = new NativeWebViewController({
      ownLoadsAsk: false,
      siteOrigin: SITE,
      now: () => clock,
    }));
  const state = new _MyHomePageState({ initialUrl: START }, doubles.services, SITE);
  state.start();
  states.push(state);
  if (!controller) throw new Error('The home screen made no controller');
  const native = controller;
  render(<WebView controller={native} />);
  const page = (): MockWebViewInstance => webViewMock.latest;
  act(() => {
    page().native.loadingStart({ url: START });
    page().native.loadingFinish({ url: START });
  });
  return {
    doubles,
    inner,
    state,
    controller: native,
    page,
    advance: (ms: number) => {
      clock += ms;
    },
    /** The user's press, as the page script posts it. */
    press: () => {
      const script = runPressScript(native.pressScript, 'android');
      script.dispatch({ type: 'pointerdown', isTrusted: true });
      act(() => script.posted.forEach((message) => page().native.message(message)));
    },
    click: (url: string) => page().native.shouldStartLoadWithRequest({ url }),
  };
}

/** Answers every probe the start-up left open, so the counts below are the press's. */
async function settleStart(inner: FakeProbe) {
  while (inner.pending.length > 0) inner.answer(true);
  await act(flush);
}

const states: _MyHomePageState[] = [];
beforeEach(() => webViewMock.reset());
// The offline screen's recovery timer would outlive the test.
afterEach(() => {
  for (const state of states.splice(0)) state.stop();
});

describe('the injected press script', () => {
  const script = () => new NativeWebViewController({ ownLoadsAsk: false, siteOrigin: SITE });

  type Make = (el: ReturnType<typeof runPressScript>['element']) => PageEventLike;
  it.each<[string, boolean, Make]>([
    ['a pointer down', true, () => ({ type: 'pointerdown', isTrusted: true })],
    ['a touch start', true, () => ({ type: 'touchstart', isTrusted: true })],
    [
      'Enter on a link',
      true,
      (el) => ({ type: 'keydown', isTrusted: true, key: 'Enter', target: el('a[href]') }),
    ],
    [
      'Enter on a button',
      true,
      (el) => ({ type: 'keydown', isTrusted: true, key: 'Enter', target: el('button') }),
    ],
    [
      'Space on a button',
      true,
      (el) => ({ type: 'keydown', isTrusted: true, key: ' ', target: el('button') }),
    ],
    [
      'Space on a link',
      false,
      (el) => ({ type: 'keydown', isTrusted: true, key: ' ', target: el('a[href]') }),
    ],
    [
      'a letter typed in a field',
      false,
      (el) => ({ type: 'keydown', isTrusted: true, key: 'a', target: el('input') }),
    ],
    [
      'Enter in a text field',
      false,
      (el) => ({ type: 'keydown', isTrusted: true, key: 'Enter', target: el('input') }),
    ],
    [
      'a pointer down the page dispatched',
      false,
      () => ({ type: 'pointerdown', isTrusted: false }),
    ],
    [
      'an Enter the page dispatched',
      false,
      (el) => ({ type: 'keydown', isTrusted: false, key: 'Enter', target: el('a[href]') }),
    ],
  ])('%s posts a press: %s', (_, posts, make) => {
    const controller = script();
    for (const bridge of ['android', 'ios-frame'] as const) {
      const page = runPressScript(controller.pressScript, bridge);
      page.dispatch(make(page.element));
      expect(page.posted).toHaveLength(posts ? 1 : 0);
    }
  });

  it('posts one press for the pointer and touch events of one touch', () => {
    const page = runPressScript(script().pressScript, 'android');
    page.dispatch({ type: 'pointerdown', isTrusted: true });
    page.dispatch({ type: 'touchstart', isTrusted: true });
    expect(page.posted).toHaveLength(1);
    expect(JSON.parse(page.posted[0]!)).toEqual({ type: PRESS_TYPE, token: expect.any(String) });
  });
});

describe('a press starts the check the navigation after it joins', () => {
  it('the element injects the press script into every frame, at the start and the end of each load', () => {
    const { page, controller } = setUp();
    expect(page().props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: controller.pressScript,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      injectedJavaScript: controller.pressScript,
      injectedJavaScriptForMainFrameOnly: false,
      onMessage: expect.any(Function),
    });
  });

  it('starts one check at the press; the click within the window joins it and follows its answer', async () => {
    const { inner, press, click, advance, page } = setUp();
    await settleStart(inner);
    advance(5_000);
    const before = inner.calls;

    press();
    expect(inner.calls).toBe(before + 1);
    advance(120);
    expect(click(LINK)).toBe(false); // held, as every link is
    await act(flush);
    expect(inner.calls).toBe(before + 1);

    inner.answer(true);
    await act(flush);
    expect(page().props.source).toEqual({ uri: LINK });
  });

  it('a press the probe answered before the click still answers it, under a second old', async () => {
    const { inner, press, click, advance, page } = setUp();
    await settleStart(inner);
    advance(5_000);
    press();
    inner.answer(true);
    await act(flush);
    const before = inner.calls;

    advance(999);
    click(LINK);
    await act(flush);
    expect(inner.calls).toBe(before);
    expect(page().props.source).toEqual({ uri: LINK });
  });

  it('offline at the press refuses the navigation that follows, and shows the offline screen', async () => {
    const { inner, state, press, click, advance, page } = setUp();
    await settleStart(inner);
    advance(5_000);
    press();
    advance(150);
    click(LINK);
    inner.answer(false);
    await act(flush);
    expect(state.phase).toBe('offline');
    expect(page().props.source).toEqual({ uri: START });
  });

  it('after a network change the click probes afresh instead of taking the answer of the press', async () => {
    const { inner, doubles, press, click, advance, page } = setUp();
    await settleStart(inner);
    advance(5_000);
    press();
    inner.answer(true);
    await act(flush);
    const before = inner.calls;

    doubles.deviceEvents.emit(doubles.deviceEvents.network);
    advance(100);
    click(LINK);
    await act(flush);
    expect(inner.calls).toBe(before + 1);
    inner.answer(false);
    await act(flush);
    expect(page().props.source).toEqual({ uri: START });
  });

  it.each<[string, (token: string) => unknown]>([
    ['another token', () => JSON.stringify({ type: PRESS_TYPE, token: 'f'.repeat(32) })],
    ['no token', () => JSON.stringify({ type: PRESS_TYPE })],
    ['an extra field', (token) => JSON.stringify({ type: PRESS_TYPE, token, at: 1 })],
    ['an object, not text', (token) => ({ type: PRESS_TYPE, token })],
    ['text that is not JSON', () => 'press'],
    ['an array', (token) => JSON.stringify([PRESS_TYPE, token])],
    [
      'an oversized message',
      (token) => JSON.stringify({ type: PRESS_TYPE, token, pad: 'x'.repeat(300) }),
    ],
  ])('a message with %s is no press', async (_, make) => {
    const { inner, controller, page, advance } = setUp();
    await settleStart(inner);
    advance(5_000);
    const before = inner.calls;
    const token = /"token\\":\\"([0-9a-f]+)/.exec(controller.pressScript)?.[1] ?? '';
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    act(() => page().native.message(make(token)));
    expect(inner.calls).toBe(before);
  });
});

describe("other apps' links need a touch on the page", () => {
  const INTENT = 'intent://scan/#Intent;scheme=zxing;end';

  it("refuses an Android frame's intent: with no press, and logs it without the address", async () => {
    const { doubles, inner, click } = setUp();
    await settleStart(inner);
    // Android reports a frame's navigation as the top frame's, with no gesture.
    expect(click(INTENT)).toBe(false);
    await act(flush);
    expect(doubles.external).toEqual([]);
    expect(doubles.log.filter((line) => line.startsWith('Navigation refused'))).toEqual([
      'Navigation refused: link for another app (intent) with no touch on the page in the last 5 s',
    ]);
    expect(doubles.log.join('\n')).not.toContain('zxing');
  });

  it.each<[number, string[]]>([
    [0, ['zxing://scan/']],
    [4_999, ['zxing://scan/']],
    [5_000, []],
  ])('hands it to the system %i ms after a press: %j', async (after, handed) => {
    const { doubles, inner, press, click, advance } = setUp();
    await settleStart(inner);
    press();
    advance(after);
    expect(click(INTENT)).toBe(false);
    await act(flush);
    expect(doubles.external).toEqual(handed);
  });

  it('a forged press from another frame (no token) opens nothing', async () => {
    const { doubles, inner, click, page } = setUp();
    await settleStart(inner);
    act(() => page().native.message(JSON.stringify({ type: PRESS_TYPE, token: '0'.repeat(32) })));
    click('tel:+98912');
    await act(flush);
    expect(doubles.external).toEqual([]);
  });

  it('a new window for another app needs the press too', async () => {
    const { doubles, inner, press, page } = setUp();
    await settleStart(inner);
    act(() => void page().fire('onOpenWindow', { targetUrl: 'tel:+98912' }));
    await act(flush);
    expect(doubles.external).toEqual([]);
    press();
    act(() => void page().fire('onOpenWindow', { targetUrl: 'tel:+98912' }));
    await act(flush);
    expect(doubles.external).toEqual(['tel:+98912']);
  });
});
