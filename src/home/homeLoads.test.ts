/*
 * Exercises the load record on its own: starts and failures go in by hand, and the two marks are
 * read back, often as the pair unanswered, mainFrameFailed.
 */
import { LoadRecord } from './homeLoads';

const noAnswer = (url: string) =>
  ({ description: 'x', url, isForMainFrame: true, cause: 'no-answer' }) as const;

it('keeps the unanswered mark while the failed address starts again, and drops it for another', () => {
  const loads = new LoadRecord();
  loads.started('https://site.test/a');
  loads.failed(noAnswer('https://site.test/a'));
  expect([loads.unanswered, loads.mainFrameFailed]).toEqual([true, true]);
  // A start clears the failure flag at once, but the unanswered mark goes only when the address
  // differs, as /b does below.
  loads.started('https://site.test/a');
  expect([loads.unanswered, loads.mainFrameFailed]).toEqual([true, false]);
  loads.started('https://site.test/b');
  expect(loads.unanswered).toBe(false);
});

it('takes a load that ended after failing without an answer as unanswered, a later one as answered', () => {
  const loads = new LoadRecord();
  loads.started('https://site.test/a');
  const failedLoad = loads.serial;
  loads.failed(noAnswer('https://site.test/a'));
  // The failure was noted under serial 1, the load asked about here, so the mark stays. The next
  // start makes serial 2, whose end clears it.
  expect(loads.answered(failedLoad)).toBe(false);
  expect(loads.unanswered).toBe(true);
  loads.started('https://site.test/a');
  expect(loads.answered(loads.serial)).toBe(true);
  expect(loads.unanswered).toBe(false);
});

it('counts only main-frame failures, and only those without an answer as unanswered', () => {
  const loads = new LoadRecord();
  loads.started('https://site.test/a');
  loads.failed({ description: 'x', isForMainFrame: false, cause: 'no-answer' });
  expect([loads.unanswered, loads.mainFrameFailed]).toEqual([false, false]);
  loads.failed({ description: 'x', isForMainFrame: true, cause: 'http-status' });
  expect([loads.unanswered, loads.mainFrameFailed]).toEqual([false, true]);
});
