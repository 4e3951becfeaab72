import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { flush, makeDoubles, type Doubles } from '../../test/doubles';
import { MyHomePage } from './home';
import { _MyHomePageState, pageScript } from './homeState';
import { PlatformProvider } from '../platform/services';
import type { NavigationDecision } from '../platform/types';

const START = 'https://example.com/login-app/';

function started(doubles: Doubles = makeDoubles(), initialUrl = START) {
  const state = new _MyHomePageState({ initialUrl }, doubles.services, 'https://example.com');
  state.start();
  const controller = doubles.controllers[0]!;
  return { state, controller, doubles };
}

describe('initialisation', () => {
  it('starts connected and loading, checks first, then configures and loads', () => {
    const { state, controller, doubles } = started();
    expect(state.flags).toEqual({ isConnected: true, isLoading: true });
    expect(doubles.probe.calls).toBe(1);
    expect(controller.calls).toEqual([
      'setJavaScriptEnabled:true',
      'setBackgroundColor:0',
      'setNavigationDelegate',
      `loadRequest:${START}`,
    ]);
    expect(state._controller).toBe(controller);
  });

  it('leaves a working controller behind when the address cannot be parsed', () => {
    const { state, controller } = started(makeDoubles(), 'not an address');
    expect(controller.loaded).toEqual([]);
    expect(state._controller).toBe(controller);
  });

  it('logs the cookies once, after the controller is stored', async () => {
    const doubles = makeDoubles();
    doubles.cookies.value = [{ name: 'session', secure: true, httpOnly: true }];
    started(doubles);
    await flush();
    expect(doubles.log).toHaveLength(1);
    expect(doubles.log[0]).toContain('session');
  });

  it('is not disturbed by a failing cookie reader', async () => {
    const doubles = makeDoubles();
    doubles.cookies.value = new Error('no cookie store');
    const { state } = started(doubles);
    await flush();
    expect(doubles.log).toEqual([]);
    doubles.probe.answer(true);
    await flush();
    expect(state.flags).toEqual({ isConnected: true, isLoading: false });
  });
});

describe('connectivity checks', () => {
  it('assigns both flags in one change, in the order the checks complete', async () => {
    const { state, doubles } = started();
    const redraws = jest.fn();
    state.subscribe(redraws);
    void state._checkConnectivity();
    doubles.probe.answer(false, 1); // the later check completes first
    await flush();
    expect(state.flags).toEqual({ isConnected: false, isLoading: false });
    expect(redraws).toHaveBeenCalledTimes(1);
    doubles.probe.answer(true);
    await flush();
    expect(state.flags).toEqual({ isConnected: true, isLoading: false });
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('changes nothing once the screen has gone', async () => {
    const { state, doubles } = started();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.stop();
    doubles.probe.answer(false);
    await flush();
    expect(state.flags).toEqual({ isConnected: true, isLoading: true });
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('removal', () => {
  it('writes the address the screen was made with, not the page shown', async () => {
    const { state, controller, doubles } = started(makeDoubles(), 'https://example.com/a/');
    controller.loadRequest(new URL('https://example.com/elsewhere/'));
    state.stop();
    state.stop();
    await flush();
    expect(doubles.store.writes).toEqual([['initialUrl', 'https://example.com/a/']]);
  });

  it('also writes it when the app goes to the background', async () => {
    const { doubles } = started();
    doubles.deviceEvents.emit(doubles.deviceEvents.background);
    await flush();
    expect(doubles.store.writes).toEqual([['initialUrl', START]]);
  });
});

describe('back request', () => {
  it.each([
    { history: 2, mayLeave: false, goBack: 1 },
    { history: 0, mayLeave: true, goBack: 0 },
  ])(
    'with $history steps of history: may leave $mayLeave',
    async ({ history, mayLeave, goBack }) => {
      const { state, controller } = started();
      controller.history = history;
      await expect(state.onBackRequest()).resolves.toBe(mayLeave);
      expect(controller.calls.filter((c) => c === 'goBack')).toHaveLength(goBack);
    },
  );
});

describe('navigation events', () => {
  type Event =
    | 'pageStarted'
    | 'progress'
    | 'pageFinished'
    | 'navigationRequest'
    | 'urlChange'
    | 'resourceError'
    | 'download'
    | 'frameDownload';
  type Flags = [boolean, boolean];

  // [from, event, check answer, to, decision]
  const table: [Flags, Event, boolean | null, Flags, NavigationDecision | null][] = [
    [[true, false], 'pageStarted', null, [true, true], null],
    [[true, true], 'pageStarted', null, [true, true], null],
    [[false, false], 'pageStarted', true, [true, false], null],
    [[false, true], 'pageStarted', false, [false, false], null],
    [[true, false], 'progress', null, [true, true], null],
    [[false, false], 'progress', null, [false, true], null],
    [[true, true], 'pageFinished', null, [true, false], null],
    [[false, true], 'pageFinished', null, [false, false], null],
    [[true, true], 'navigationRequest', true, [true, false], 'navigate'],
    [[true, true], 'navigationRequest', false, [false, false], 'prevent'],
    [[false, false], 'navigationRequest', true, [true, false], 'navigate'],
    [[true, true], 'urlChange', true, [true, false], null],
    [[true, true], 'urlChange', false, [false, false], null],
    [[false, true], 'resourceError', true, [true, false], null],
    [[true, true], 'resourceError', false, [false, false], null],
    [[true, true], 'download', null, [true, false], null],
    [[false, true], 'download', null, [false, false], null],
    [[true, true], 'frameDownload', null, [true, true], null],
  ];

  it.each(table)('%j + %s (check says %s) -> %j', async (from, event, answer, to, decision) => {
    const { state, controller, doubles } = started();
    doubles.probe.answer(true); // the start-up check
    await flush();
    state.flags = { isConnected: from[0], isLoading: from[1] };
    const delegate = controller.delegate!;
    let answered: Promise<NavigationDecision> | undefined;
    switch (event) {
      case 'pageStarted':
        delegate.onPageStarted(START);
        break;
      case 'progress':
        delegate.onProgress(42);
        break;
      case 'pageFinished':
        delegate.onPageFinished(START);
        expect(controller.scriptTexts).toEqual([pageScript]);
        controller.scripts[0]!.resolve();
        break;
      case 'navigationRequest':
        answered = delegate.onNavigationRequest({ url: `${START}next`, isMainFrame: true });
        break;
      case 'urlChange':
        delegate.onUrlChange(START);
        break;
      case 'resourceError':
        delegate.onWebResourceError({ description: 'net::ERR', isForMainFrame: false });
        break;
      case 'download':
        delegate.onDownload!(`${START}report.pdf`);
        break;
      case 'frameDownload':
        delegate.onDownload!(`${START}report.pdf`, false);
        break;
    }
    expect(doubles.probe.pending).toHaveLength(answer === null ? 0 : 1);
    if (answer !== null) doubles.probe.answer(answer);
    await flush();
    expect(state.flags).toEqual({ isConnected: to[0], isLoading: to[1] });
    if (decision) await expect(answered).resolves.toBe(decision);
    state.stop();
  });

  it('hands each download to the file delivery, and none once the screen has gone', () => {
    const { state, controller, doubles } = started();
    controller.delegate!.onDownload!(`${START}report.pdf`);
    controller.delegate!.onDownload!('blob:https://example.com/1');
    state.stop();
    controller.delegate!.onDownload!(`${START}late.pdf`);
    expect(doubles.delivered).toEqual([`${START}report.pdf`, 'blob:https://example.com/1']);
  });

  it('leaves the busy flag as it was when the page script fails', async () => {
    const { state, controller } = started();
    controller.delegate!.onPageFinished(START);
    controller.scripts[0]!.reject(new Error('page went away'));
    await flush();
    expect(state.flags.isLoading).toBe(true);
  });

  it('keeps the busy flag after a late progress report until something clears it', async () => {
    const { state, controller, doubles } = started();
    doubles.probe.answer(true);
    const delegate = controller.delegate!;
    delegate.onPageFinished(START);
    controller.scripts[0]!.resolve();
    await flush();
    expect(state.flags.isLoading).toBe(false);
    delegate.onProgress(100);
    expect(state.flags.isLoading).toBe(true);
    delegate.onUrlChange(START);
    doubles.probe.answer(true);
    await flush();
    expect(state.flags.isLoading).toBe(false);
  });

  it('the page script is exactly three indented lines and a trailing indent', () => {
    expect(pageScript).toBe(
      ' '.repeat(12) +
        "window.addEventListener('popstate', function(event) {\n" +
        ' '.repeat(14) +
        'window.close();\n' +
        ' '.repeat(12) +
        '});\n' +
        ' '.repeat(10),
    );
  });

  type Op =
    | { kind: 'event'; event: 'started' | 'progress' | 'finished' | 'request' | 'url' | 'error' }
    | { kind: 'check'; pick: number; answer: boolean }
    | { kind: 'script'; pick: number; ok: boolean }
    | { kind: 'stop' };

  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('event' as const),
      event: fc.constantFrom(
        'started' as const,
        'progress' as const,
        'finished' as const,
        'request' as const,
        'url' as const,
        'error' as const,
      ),
    }),
    fc.record({ kind: fc.constant('check' as const), pick: fc.nat(), answer: fc.boolean() }),
    fc.record({ kind: fc.constant('script' as const), pick: fc.nat(), ok: fc.boolean() }),
    fc.constant({ kind: 'stop' as const }),
  );

  it('any interleaving of events and answers: flags follow the last applied change', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const doubles = makeDoubles();
        const { state, controller } = started(doubles);
        const delegate = controller.delegate!;
        // What the flags must be: the start state, then each applied change in turn.
        let model = { isConnected: true, isLoading: true };
        let gone = false;
        const apply = (change: Partial<typeof model>) => {
          if (!gone) model = { ...model, ...change };
        };
        const scripts = controller.scripts;
        // Which probe call belongs to a navigation request, so its follow-up can be modelled.
        const requestOfCheck = new Map<number, true>();
        const checkIds: number[] = [0];
        let nextCheckId = 1;
        const newCheck = (isRequest: boolean) => {
          const id = nextCheckId++;
          checkIds.push(id);
          if (isRequest) requestOfCheck.set(id, true);
        };

        for (const o of ops) {
          if (o.kind === 'stop') {
            state.stop();
            gone = true;
          } else if (o.kind === 'event') {
            switch (o.event) {
              case 'started':
                if (model.isConnected) apply({ isLoading: true });
                else newCheck(false);
                delegate.onPageStarted(START);
                break;
              case 'progress':
                apply({ isLoading: true });
                delegate.onProgress(50);
                break;
              case 'finished':
                delegate.onPageFinished(START);
                break;
              case 'request':
                newCheck(true);
                void delegate.onNavigationRequest({ url: START, isMainFrame: true });
                break;
              case 'url':
              case 'error':
                newCheck(false);
                if (o.event === 'url') delegate.onUrlChange(START);
                else delegate.onWebResourceError({ description: 'x', isForMainFrame: false });
                break;
            }
          } else if (o.kind === 'check') {
            if (doubles.probe.pending.length === 0) continue;
            const index = o.pick % doubles.probe.pending.length;
            const [id] = checkIds.splice(index, 1);
            apply({ isConnected: o.answer, isLoading: false });
            if (requestOfCheck.has(id!) && model.isConnected) apply({ isLoading: false });
            doubles.probe.answer(o.answer, index);
          } else {
            const open = scripts;
            if (open.length === 0) continue;
            const d = open[o.pick % open.length]!;
            scripts.splice(scripts.indexOf(d), 1);
            if (o.ok) {
              apply({ isLoading: false });
              d.resolve();
            } else {
              d.reject(new Error('script failed'));
            }
          }
          await flush();
          expect(state.flags).toEqual(model);
          expect(state._controller).toBe(controller);
        }
        expect(doubles.controllers).toHaveLength(1);
        state.stop();
      }),
      { numRuns: 200 },
    );
  });
});

describe('recovery while the offline screen shows', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function offline(lastLoadFailed: boolean) {
    const setup = started();
    const { controller, doubles } = setup;
    if (lastLoadFailed) {
      controller.delegate!.onPageStarted(START);
      controller.delegate!.onWebResourceError({ description: 'unreachable', isForMainFrame: true });
      doubles.probe.answer(false, 1);
    }
    doubles.probe.answer(false, 0);
    await flush();
    expect(setup.state.flags.isConnected).toBe(false);
    return setup;
  }

  it.each([
    ['a network change', (d: Doubles) => d.deviceEvents.emit(d.deviceEvents.network)],
    ['a return to the foreground', (d: Doubles) => d.deviceEvents.emit(d.deviceEvents.foreground)],
    ['the timer', () => jest.advanceTimersByTime(10_000)],
  ])('%s starts one check', async (_what, trigger) => {
    const { doubles } = await offline(false);
    const before = doubles.probe.calls;
    trigger(doubles);
    trigger(doubles); // a second trigger while the first check is out adds nothing
    expect(doubles.probe.calls).toBe(before + 1);
  });

  it('checks every 10 s, not sooner', async () => {
    const { doubles } = await offline(false);
    const before = doubles.probe.calls;
    jest.advanceTimersByTime(9_999);
    expect(doubles.probe.calls).toBe(before);
    jest.advanceTimersByTime(1);
    expect(doubles.probe.calls).toBe(before + 1);
    doubles.probe.answer(false);
    await flush();
    jest.advanceTimersByTime(9_999);
    expect(doubles.probe.calls).toBe(before + 1);
    jest.advanceTimersByTime(1);
    expect(doubles.probe.calls).toBe(before + 2);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'a true answer shows the page; reloaded only when its load failed (%s)',
    async (failed, reloads) => {
      const { state, controller, doubles } = await offline(failed);
      doubles.deviceEvents.emit(doubles.deviceEvents.network);
      doubles.probe.answer(true);
      await flush();
      expect(state.flags.isConnected).toBe(true);
      expect(controller.reloads).toBe(reloads);
      expect(doubles.controllers).toHaveLength(1);
    },
  );

  it('stops once the page shows, and after removal', async () => {
    const { state, doubles } = await offline(false);
    jest.advanceTimersByTime(10_000);
    doubles.probe.answer(true);
    await flush();
    const calls = doubles.probe.calls;
    jest.advanceTimersByTime(50_000);
    doubles.deviceEvents.emit(doubles.deviceEvents.network);
    expect(doubles.probe.calls).toBe(calls);

    // Offline again, then removed: nothing more.
    void state._checkConnectivity();
    doubles.probe.answer(false);
    await flush();
    state.stop();
    jest.advanceTimersByTime(50_000);
    expect(doubles.probe.calls).toBe(calls + 1);
    expect(doubles.deviceEvents.network.size).toBe(0);
    expect(doubles.deviceEvents.foreground.size).toBe(0);
  });
});

describe('MyHomePage', () => {
  function renderHome(doubles = makeDoubles()) {
    const mounts = jest.fn();
    const unmounts = jest.fn();
    const Inner = doubles.services.WebView;
    doubles.services.WebView = function CountingWebView(props) {
      // Counts native views made and destroyed.
      const { useEffect } = jest.requireActual<typeof import('react')>('react');
      useEffect(() => {
        mounts();
        return unmounts;
      }, []);
      return <Inner {...props} />;
    };
    const view = render(
      <PlatformProvider value={doubles.services}>
        <MyHomePage initialUrl={START} />
      </PlatformProvider>,
    );
    return { view, doubles, mounts, unmounts };
  }

  it('shows the page with the busy indicator first, then the page alone', async () => {
    const { doubles } = renderHome();
    expect(screen.getByTestId('webview')).toBeOnTheScreen();
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('connection')).toBeNull();
    await act(async () => doubles.probe.answer(true));
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('lays the offline screen over the same web view and brings it back unchanged', async () => {
    const { doubles, mounts, unmounts } = renderHome();
    await act(async () => doubles.probe.answer(false));
    expect(screen.getByTestId('connection')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).toBeNull();
    const controller = doubles.controllers[0]!;
    await act(async () => {
      controller.delegate!.onUrlChange(START);
      doubles.probe.answer(true);
    });
    expect(screen.queryByTestId('connection')).toBeNull();
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(unmounts).not.toHaveBeenCalled();
    expect(doubles.controllers).toHaveLength(1);
    expect(controller.loaded).toHaveLength(1);
  });

  it('intercepts the back key only while the page shows', async () => {
    const { doubles, view } = renderHome();
    const controller = doubles.controllers[0]!;
    controller.history = 1;
    await act(async () => void (await doubles.backKey.press()));
    expect(controller.calls).toContain('goBack');
    expect(doubles.backKey.left).toBe(0);

    await act(async () => doubles.probe.answer(false));
    expect(doubles.backKey.interceptors).toHaveLength(0);
    controller.history = 5;
    await act(async () => void (await doubles.backKey.press()));
    expect(doubles.backKey.left).toBe(1);

    view.unmount();
    await flush();
    expect(doubles.store.writes).toEqual([['initialUrl', START]]);
  });

  it('makes room for the on-screen keyboard', async () => {
    const { doubles } = renderHome();
    const pageArea = () => screen.getByTestId('page');
    await act(async () => doubles.deviceEvents.keyboard.forEach((l) => l(300)));
    expect(pageArea()).toHaveStyle({ paddingBottom: 300 });
    await act(async () => doubles.deviceEvents.keyboard.forEach((l) => l(0)));
    expect(pageArea()).toHaveStyle({ paddingBottom: 0 });
  });
});
