/*
 * Feeds page events into a started home-screen state and checks the two flags it keeps,
 * `isConnected` and `isLoading`. Events go in through the controller's delegate, while the answers
 * come from the doubles: a test settles a connectivity check or a page script by hand, then
 * flushes so that the state can apply the result. A table covers single events, a few tests cover
 * downloads and the page script, and a property test compares random sequences with a small model
 * of the flags.
 */
import * as fc from 'fast-check';

import { flush, makeDoubles } from '../../test/doubles';
import { pageScript } from './homeState';
import type { NavigationDecision } from '../platform/types';
import { START, started } from './testSupport';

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
  // In the order `[isConnected, isLoading]`; the table's rows rely on this order throughout.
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

  // A `null` answer means that the event must start no check, and a `null` decision that it
  // returns nothing to await. For example, `[false, false]` with 'pageStarted' and `true` starts
  // one check, whose answer leads to `[true, false]`.
  it.each(table)('%j + %s (check says %s) -> %j', async (from, event, answer, to, decision) => {
    const { state, controller, doubles } = started();
    doubles.probe.answer(true); // the start-up check
    await flush();
    // Written directly, so a row can begin from any pair. This has to follow the flush, or the
    // start-up check's answer would overwrite the pair.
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
        // Finishing a page only launches the script. The busy flag clears once the script's
        // promise resolves, so the row settles it by hand.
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
        // The second argument is the only difference from the 'download' case: with `false` the
        // busy flag stays set, without it the flag clears.
        delegate.onDownload!(`${START}report.pdf`, false);
        break;
    }
    // The start-up check was already answered, so whatever is pending here was started by the
    // event itself.
    expect(doubles.probe.pending).toHaveLength(answer === null ? 0 : 1);
    if (answer !== null) doubles.probe.answer(answer);
    await flush();
    expect(state.flags).toEqual({ isConnected: to[0], isLoading: to[1] });
    // The decision can be awaited only now, because a navigation request resolves after its check
    // has been answered.
    if (decision) await expect(answered).resolves.toBe(decision);
    state.stop();
  });

  it('hands each download to the file delivery, and none once the screen has gone', () => {
    const { state, controller, doubles } = started();
    controller.delegate!.onDownload!(`${START}report.pdf`);
    controller.delegate!.onDownload!('blob:https://example.com/1');
    // The test keeps calling the delegate after the stop, as a late platform event would;
    // `late.pdf` must not join the two deliveries made before.
    state.stop();
    controller.delegate!.onDownload!(`${START}late.pdf`);
    expect(doubles.delivered).toEqual([`${START}report.pdf`, 'blob:https://example.com/1']);
  });

  it('leaves the busy flag as it was when the page script fails', async () => {
    const { state, controller } = started();
    controller.delegate!.onPageFinished(START);
    controller.scripts[0]!.reject(new Error('page went away'));
    await flush();
    // The start-up check is left unanswered, so the script was the only thing that could have
    // cleared the flag, and its failure must not.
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
    // Even a report of 100 sets the busy flag. It takes a later event to clear it, here the check
    // started by the URL change.
    delegate.onProgress(100);
    expect(state.flags.isLoading).toBe(true);
    delegate.onUrlChange(START);
    doubles.probe.answer(true);
    await flush();
    expect(state.flags.isLoading).toBe(false);
  });

  // Pins the whitespace as well as the code: indents of 12, 14 and 12 spaces, then 10 after the
  // last line break.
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

  // `pick` may be any natural number; the loop reduces it modulo the number of open checks or
  // scripts, so 7 with three open picks index 2.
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
        // Once the screen has stopped the model freezes, which demands that late events and
        // answers leave the real flags alone too.
        const apply = (change: Partial<typeof model>) => {
          if (!gone) model = { ...model, ...change };
        };
        // A reference to the controller's own array, not a copy, so scripts launched during the
        // run show up here.
        const scripts = controller.scripts;
        // Which probe call belongs to a navigation request, so its follow-up can be modelled.
        const requestOfCheck = new Map<number, true>();
        // Kept in step with `probe.pending`, so the same index means the same check in both. Id 0
        // is the start-up check, still open when the run begins.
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
                // Decided from the model before the delegate is called: while connected a page
                // start only sets the busy flag, while offline it starts a check instead.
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
                // Not awaited, because the check it waits for is answered by a later operation, or
                // never in this run; awaiting would hang the loop.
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
            // Any check's answer sets the connection flag and clears the busy flag, whichever
            // event started it, and answers may arrive out of order.
            apply({ isConnected: o.answer, isLoading: false });
            if (requestOfCheck.has(id!) && model.isConnected) apply({ isLoading: false });
            doubles.probe.answer(o.answer, index);
          } else {
            const open = scripts;
            if (open.length === 0) continue;
            const d = open[o.pick % open.length]!;
            // Taken out before it is settled, so no later operation can pick the same script
            // again.
            scripts.splice(scripts.indexOf(d), 1);
            if (o.ok) {
              apply({ isLoading: false });
              d.resolve();
            } else {
              // The model stays untouched: a failed script changes neither flag.
              d.reject(new Error('script failed'));
            }
          }
          await flush();
          // Compared after each applied operation rather than once at the end, so a failing run
          // points at the step that broke the match.
          expect(state.flags).toEqual(model);
          expect(state._controller).toBe(controller);
        }
        expect(doubles.controllers).toHaveLength(1);
        // A run may already contain stop operations, so `stop` has to tolerate being called again.
        state.stop();
      }),
      { numRuns: 200 },
    );
  });
});
