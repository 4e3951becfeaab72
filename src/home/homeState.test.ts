/*
 * Drives the home screen's state without React, from its start to its removal. Probe answers are
 * given by hand, and a flush lets the awaiting code run on before the flags, redraws, log lines or
 * stored writes are read.
 */
import { flush, makeDoubles } from '../../test/doubles';
import { START, started } from './testSupport';

describe('initialisation', () => {
  it('starts connected and loading, checks first, then configures and loads', () => {
    const { state, controller, doubles } = started();
    // Connected is assumed until the first answer, so the page shows, not the offline screen,
    // while that check is out.
    expect(state.flags).toEqual({ isConnected: true, isLoading: true });
    expect(doubles.probe.calls).toBe(1);
    // The delegate has to be set before the load, or the first page's events could go unheard.
    expect(controller.calls).toEqual([
      'setJavaScriptEnabled:true',
      'setBackgroundColor:0',
      'setNavigationDelegate',
      `loadRequest:${START}`,
    ]);
    expect(state._controller).toBe(controller);
  });

  it('leaves a working controller behind when the address cannot be parsed', () => {
    // `new URL` throws on this text, which becomes null and skips the load; the controller is
    // stored all the same.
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
    // The start does not wait for the cookies, so this answer is applied as usual.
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
    // A second check beside the one from the start, which is why its answer is picked by index 1.
    // The last answer to arrive wins: false, then true, ends connected.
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
    // The check returns after its await once the state is stopped, so even the loading flag stays
    // true.
    expect(state.flags).toEqual({ isConnected: true, isLoading: true });
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('removal', () => {
  it('writes the address the screen was made with, not the page shown', async () => {
    const { state, controller, doubles } = started(makeDoubles(), 'https://example.com/a/');
    // The page moves on, but the save reads `initialUrl` from the props. The second stop below
    // returns at once and adds no write.
    controller.loadRequest(new URL('https://example.com/elsewhere/'));
    state.stop();
    state.stop();
    await flush();
    expect(doubles.store.writes).toEqual([['initialUrl', 'https://example.com/a/']]);
  });

  it('also writes it when the app goes to the background', async () => {
    const { doubles } = started();
    // `shown` left out counts as shown; a screen still behind the splash would write nothing here.
    doubles.deviceEvents.emit(doubles.deviceEvents.background);
    await flush();
    expect(doubles.store.writes).toEqual([['initialUrl', START]]);
  });
});

describe('back request', () => {
  // With 2 steps the page goes back and the answer is false; with 0 nothing is called and the app
  // may be left.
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
