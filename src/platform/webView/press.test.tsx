// The press on the page, from the injected script through the controller to the home
// screen's check, with the process's sharing rule over a probe the test answers.
import { act, render } from '@testing-library/react-native';
import vm from 'node:vm';

import { FakeProbe, flush, makeDoubles } from '../../../test/doubles';
import { webViewMock, type MockWebViewInstance } from '../../../test/mocks/webview';
import { _MyHomePageState } from '../../home/homeState';
import { shareRecentProbe } from '../reachability/share';
import { NativeWebViewController } from './controller';
import { tokenOf } from '../../../test/pressMessages';
import { PRESS_GRACE_MS } from './navigationRequests';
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
  pointerType?: string;
  clientX?: number;
  clientY?: number;
  changedTouches?: { clientX: number; clientY: number }[];
}

/** Runs the press script in a bare context standing in for one page or frame. */
function runPressScript(
  script: string,
  bridge: 'android' | 'ios-frame',
  options: { scriptsRan?: boolean } = {},
) {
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
    Math,
    document: { scripts: { length: options.scriptsRan ? 1 : 0 } },
    addEventListener: (name: string, listener: (event: PageEventLike) => void) =>
      listeners.set(name, [...(listeners.get(name) ?? []), listener]),
    ...(bridge === 'android'
      ? { ReactNativeWebView: post }
      : { webkit: { messageHandlers: { ReactNativeWebView: post } } }),
  });
  vm.runInContext('var window = this; window.top = this;', context);
  vm.runInContext(script, context);
  // Installed once, however often it runs.
  vm.runInContext(script, context);
  const dispatch = (event: PageEventLike) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
  };
  const kinds = () => posted.map((message) => (JSON.parse(message) as { kind: string }).kind);
  return { posted, kinds, dispatch, element: (...matches: string[]) => new Element(matches) };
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
    /** The user's tap, as the page script posts it: touch down, then lifted in place. */
    press: () => {
      const script = runPressScript(native.pressScript, 'ios-frame');
      script.dispatch({
        type: 'pointerdown',
        isTrusted: true,
        pointerType: 'touch',
        clientX: 5,
        clientY: 5,
      });
      script.dispatch({
        type: 'pointerup',
        isTrusted: true,
        pointerType: 'touch',
        clientX: 6,
        clientY: 5,
      });
      // The page's document was announced when the page loaded.
      act(() => script.posted.slice(1).forEach((message) => page().native.message(message)));
    },
    click: (url: string) => page().native.shouldStartLoadWithRequest({ url }),
  };
}

/** A hand-off with no press seen waits that long for one before it is refused. */
async function waitOutGrace() {
  await act(() => new Promise((resolve) => setTimeout(resolve, PRESS_GRACE_MS + 20)));
  await act(flush);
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
  const touch = (type: string, x: number, pointer = true): PageEventLike =>
    pointer
      ? { type, isTrusted: true, pointerType: 'touch', clientX: x, clientY: 0 }
      : { type, isTrusted: true, changedTouches: [{ clientX: x, clientY: 0 }] };

  type Make = (el: ReturnType<typeof runPressScript>['element']) => PageEventLike[];
  it.each<[string, string[], Make]>([
    [
      'a mouse button down',
      ['touch', 'activate'],
      () => [{ type: 'pointerdown', isTrusted: true, pointerType: 'mouse' }],
    ],
    [
      'a tap: down and lifted in place, pointer and touch events together',
      ['touch', 'activate'],
      () => [
        touch('pointerdown', 0),
        touch('touchstart', 0, false),
        touch('pointerup', 3),
        touch('touchend', 3, false),
      ],
    ],
    [
      'a swipe: the finger moved past the slop',
      ['touch'],
      () => [touch('pointerdown', 0), touch('pointermove', 40), touch('pointerup', 40)],
    ],
    [
      'a scroll: the browser cancelled the pointer',
      ['touch'],
      () => [
        touch('pointerdown', 0),
        touch('touchstart', 0, false),
        { type: 'pointercancel', isTrusted: true },
        touch('touchend', 0, false),
      ],
    ],
    [
      'an engine with touch events only: a tap',
      ['touch', 'activate'],
      () => [touch('touchstart', 0, false), touch('touchend', 2, false)],
    ],
    [
      'an engine with touch events only: a swipe',
      ['touch'],
      () => [
        touch('touchstart', 0, false),
        touch('touchmove', 30, false),
        touch('touchend', 30, false),
      ],
    ],
    [
      'Enter on a link',
      ['activate', 'touch'],
      (el) => [{ type: 'keydown', isTrusted: true, key: 'Enter', target: el('a[href]') }],
    ],
    [
      'Space on a button',
      ['activate', 'touch'],
      (el) => [{ type: 'keydown', isTrusted: true, key: ' ', target: el('button') }],
    ],
    [
      'Space on a link',
      ['activate'],
      (el) => [{ type: 'keydown', isTrusted: true, key: ' ', target: el('a[href]') }],
    ],
    [
      'a letter typed in a field',
      ['activate'],
      (el) => [{ type: 'keydown', isTrusted: true, key: 'a', target: el('input') }],
    ],
    [
      'Escape',
      [],
      (el) => [{ type: 'keydown', isTrusted: true, key: 'Escape', target: el('a[href]') }],
    ],
    [
      'Shift alone',
      [],
      (el) => [{ type: 'keydown', isTrusted: true, key: 'Shift', target: el('input') }],
    ],
    [
      'a tap the page dispatched',
      [],
      () => [
        { ...touch('pointerdown', 0), isTrusted: false },
        { ...touch('pointerup', 0), isTrusted: false },
      ],
    ],
    [
      'an Enter the page dispatched',
      [],
      (el) => [{ type: 'keydown', isTrusted: false, key: 'Enter', target: el('a[href]') }],
    ],
  ])('%s posts %j', (_, kinds, make) => {
    const controller = script();
    for (const bridge of ['android', 'ios-frame'] as const) {
      const page = runPressScript(controller.pressScript, bridge);
      for (const event of make(page.element)) page.dispatch(event);
      expect(page.kinds()).toEqual(['document', ...kinds]);
    }
  });

  it('names its frame and document in every message, with the token the controller knows', () => {
    const controller = script();
    const page = runPressScript(controller.pressScript, 'ios-frame');
    page.dispatch({ type: 'pointerdown', isTrusted: true, pointerType: 'mouse' });
    const [announce, ...presses] = page.posted.map((m) => JSON.parse(m) as Record<string, unknown>);
    expect(announce).toEqual({
      type: PRESS_TYPE,
      token: tokenOf(controller.pressScript),
      kind: 'document',
      frame: 'top',
      doc: expect.stringMatching(/^[0-9a-z]+$/),
    });
    expect(presses.map((p) => [p.frame, p.doc])).toEqual([
      ['top', announce!.doc],
      ['top', announce!.doc],
    ]);
  });

  it('stays out of a document whose own scripts already ran', () => {
    const page = runPressScript(script().pressScript, 'android', { scriptsRan: true });
    page.dispatch({ type: 'pointerdown', isTrusted: true, pointerType: 'mouse' });
    expect(page.posted).toEqual([]);
  });
});

describe('a press starts the check the navigation after it joins', () => {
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

  const whole = (token: string, kind: string, change: Record<string, unknown> = {}) => ({
    type: PRESS_TYPE,
    token,
    kind,
    frame: 'top',
    doc: 'd1',
    ...change,
  });
  it.each<[string, (token: string, kind: string) => unknown]>([
    [
      'another token',
      (token, kind) => JSON.stringify(whole(token, kind, { token: 'f'.repeat(32) })),
    ],
    ['no token', (token, kind) => JSON.stringify({ ...whole(token, kind), token: undefined })],
    ['an extra field', (token, kind) => JSON.stringify(whole(token, kind, { at: 1 }))],
    ['a kind of its own', (token, kind) => JSON.stringify(whole(token, kind, { kind: 'press' }))],
    [
      'a frame of its own',
      (token, kind) => JSON.stringify(whole(token, kind, { frame: 'parent' })),
    ],
    [
      'a document name with quotes',
      (token, kind) => JSON.stringify(whole(token, kind, { doc: 'a"b' })),
    ],
    ['an object, not text', (token, kind) => whole(token, kind)],
    ['text that is not JSON', () => 'press'],
    ['an array', (token) => JSON.stringify([PRESS_TYPE, token])],
    [
      'an oversized message',
      (token, kind) => JSON.stringify(whole(token, kind, { doc: 'x'.repeat(300) })),
    ],
  ])('a message with %s is no press', async (_, make) => {
    const { inner, controller, page, advance, click, doubles } = setUp();
    await settleStart(inner);
    advance(5_000);
    const before = inner.calls;
    const token = tokenOf(controller.pressScript);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    act(() => page().native.message(make(token, 'touch')));
    act(() => page().native.message(make(token, 'activate')));
    expect(inner.calls).toBe(before);
    click('tel:+98912');
    await waitOutGrace();
    expect(doubles.external).toEqual([]);
  });
});

describe("other apps' links need a touch on the page", () => {
  const INTENT = 'intent://scan/#Intent;scheme=zxing;end';

  it("refuses an Android frame's intent: with no press, and logs it without the address", async () => {
    const { doubles, inner, click } = setUp();
    await settleStart(inner);
    // Android reports a frame's navigation as the top frame's, with no gesture.
    expect(click(INTENT)).toBe(false);
    await waitOutGrace();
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
