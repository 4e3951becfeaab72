/*
 * Checks how the state finds its way back from the offline screen: a timer, a network change or a
 * return to the foreground starts a connectivity check, and a true answer shows the page again.
 * The `offline` helper brings a started state to that point, and fake timers let the tests step
 * through the 10 s interval exactly.
 */
import { flush, type Doubles } from '../../test/doubles';
import { START, started } from './testSupport';

describe('recovery while the offline screen shows', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function offline(lastLoadFailed: boolean) {
    const setup = started();
    const { controller, doubles } = setup;
    if (lastLoadFailed) {
      controller.delegate!.onPageStarted(START);
      controller.delegate!.onWebResourceError({ description: 'unreachable', isForMainFrame: true });
      // Two checks are open now, the start-up one at index 0 and the failed load's at index 1.
      // Answering the later one first leaves index 0 valid for the next call.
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
    // The open check has to be answered first, since no second one starts while it is out. The
    // next then follows a full 10 s later.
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
      // A page whose load had failed needs one reload; a page that was merely covered is shown
      // again as it was.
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
    // The one extra call is the check started by hand above; the 50 s after the stop, five
    // intervals long, add none.
    expect(doubles.probe.calls).toBe(calls + 1);
    expect(doubles.deviceEvents.network.size).toBe(0);
    expect(doubles.deviceEvents.foreground.size).toBe(0);
  });
});
