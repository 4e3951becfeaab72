import { connects, resetTaviloNativeMock } from '../../../test/mocks/taviloNative';
import type { ReachabilityProbe } from '../types';
import { reachabilityProbe, shareRecentProbe } from './probe';

describe('shared checks', () => {
  /** A probe whose answers the test gives, one per probe started. */
  function countingProbe() {
    const answers: ((value: boolean) => void)[] = [];
    return {
      started: () => answers.length,
      answer: (at: number, value: boolean) => answers[at]?.(value),
      probe: {
        hasConnection: () => new Promise<boolean>((resolve) => answers.push(resolve)),
      } satisfies ReachabilityProbe,
    };
  }

  it('a burst of checks within the window costs one probe, and each caller gets its answer', async () => {
    let clock = 0;
    const inner = countingProbe();
    const shared = shareRecentProbe(inner.probe, { now: () => clock });
    const checks = Array.from({ length: 300 }, (_, i) => {
      clock = i; // 300 events in 0.3 s
      return shared.hasConnection();
    });
    expect(inner.started()).toBe(1);
    inner.answer(0, true);
    await expect(Promise.all(checks)).resolves.toEqual(Array(300).fill(true));
  });

  it.each([
    // [answer's age at the press, probes the press starts, the click 100 ms later gets]
    [400, 0, 'the old answer at once'],
    [600, 1, 'the old answer at once'],
    [950, 1, "the press's probe"],
  ])(
    'a press with an answer %i ms old starts %i probes; its click gets %s',
    async (age, started, gets) => {
      let clock = 0;
      const inner = countingProbe();
      const shared = shareRecentProbe(inner.probe, { now: () => clock });
      const first = shared.hasConnection();
      inner.answer(0, false);
      await first;
      clock = age;
      void shared.hasConnection({ freshFor: 500 });
      expect(inner.started()).toBe(1 + started);
      clock = age + 100;
      let settled: boolean | undefined;
      const click = shared.hasConnection().then((value) => (settled = value));
      await Promise.resolve();
      await Promise.resolve();
      if (gets === 'the old answer at once') {
        expect(settled).toBe(false);
      } else {
        expect(settled).toBeUndefined();
        inner.answer(1, true);
        await expect(click).resolves.toBe(true);
      }
      // The click never opened a probe of its own.
      expect(inner.started()).toBe(1 + started);
    },
  );

  it('starts a fresh probe once the one out is older than the window', async () => {
    let clock = 0;
    const inner = countingProbe();
    const shared = shareRecentProbe(inner.probe, { now: () => clock, windowMs: 1_000 });
    const first = shared.hasConnection();
    clock = 999;
    const joined = shared.hasConnection();
    clock = 1_000;
    const fresh = shared.hasConnection();
    expect(inner.started()).toBe(2);
    inner.answer(1, false);
    inner.answer(0, true);
    await expect(Promise.all([first, joined, fresh])).resolves.toEqual([true, true, false]);
  });

  it.each([
    [0, true],
    [999, true],
    [1_000, false],
    [1_001, false],
  ])('an answer %i ms old answers the next check at once: %s', async (age, reused) => {
    let clock = 0;
    const inner = countingProbe();
    const shared = shareRecentProbe(inner.probe, { now: () => clock });
    const first = shared.hasConnection();
    clock = 400;
    inner.answer(0, false);
    await expect(first).resolves.toBe(false);
    clock = 400 + age;
    const next = shared.hasConnection();
    expect(inner.started()).toBe(reused ? 1 : 2);
    inner.answer(1, true);
    await expect(next).resolves.toBe(!reused);
  });

  it('after a network change the next check probes, and a probe from before it is neither joined nor kept', async () => {
    let clock = 0;
    const inner = countingProbe();
    const changes = new Set<() => void>();
    const shared = shareRecentProbe(inner.probe, {
      now: () => clock,
      onNetworkChange: (listener) => {
        changes.add(listener);
        return () => changes.delete(listener);
      },
    });
    const answered = shared.hasConnection();
    inner.answer(0, true);
    await answered;
    for (const change of changes) change();
    clock = 10;
    const afterChange = shared.hasConnection();
    expect(inner.started()).toBe(2);
    for (const change of changes) change();
    clock = 20;
    const afterSecond = shared.hasConnection();
    expect(inner.started()).toBe(3);
    // The probe from between the changes answers last, but is not the fresh answer.
    inner.answer(2, false);
    inner.answer(1, true);
    await expect(Promise.all([afterChange, afterSecond])).resolves.toEqual([true, false]);
    clock = 30;
    const next = shared.hasConnection();
    expect(inner.started()).toBe(3);
    await expect(next).resolves.toBe(false);
  });

  it('an answer given again keeps its own age: it ends a second after the probe answered', async () => {
    let clock = 0;
    const inner = countingProbe();
    const shared = shareRecentProbe(inner.probe, { now: () => clock });
    const first = shared.hasConnection();
    inner.answer(0, true);
    await first;
    clock = 900;
    await expect(shared.hasConnection()).resolves.toBe(true);
    clock = 1_000;
    void shared.hasConnection();
    expect(inner.started()).toBe(2);
  });

  it('shares in the process-wide probe, which a network change makes probe afresh', async () => {
    // An earlier test's answer may still be fresh: the device's network change ends it.
    const { addNetworkStateListener } = jest.requireMock<{
      addNetworkStateListener: jest.Mock;
    }>('expo-network');
    const probe = reachabilityProbe();
    expect(addNetworkStateListener).toHaveBeenCalled();
    for (const [listener] of addNetworkStateListener.mock.calls as [() => void][]) listener();
    resetTaviloNativeMock();
    const answers = [probe.hasConnection(), probe.hasConnection()];
    expect(connects).toHaveLength(7);
    // Answered, so no ten-second limit is left running after the file.
    connects.forEach((pending) => pending.answer(false));
    await expect(Promise.all(answers)).resolves.toEqual([false, false]);
  });
});
