import {
  classifyNewDocument,
  FrameHistory,
  type ActivationFacts,
  type ExpectedChange,
  type HistoryChange,
} from './history';

const push = (url: string): HistoryChange => ({ kind: 'push', url });
const replace = (url: string): HistoryChange => ({ kind: 'replace', url });
const reload = (url: string): HistoryChange => ({ kind: 'reload', url });
const traverse = (url: string, delta: number | null): HistoryChange => ({
  kind: 'traverse',
  delta,
  url,
});

function run(changes: HistoryChange[]): FrameHistory {
  const history = new FrameHistory();
  for (const change of changes) history.apply(change);
  return history;
}

describe('FrameHistory', () => {
  it.each<[string, HistoryChange[], number, number]>([
    ['nothing shown yet', [], -1, 0],
    ['the first page, whatever brought it', [replace('/login/')], 0, 1],
    ['a link, then another', [push('/login/'), push('/home/'), push('/spa/')], 2, 3],
    ['a form post', [push('/login/'), push('/post/')], 1, 2],
    [
      'reloads and replaceState add nothing',
      [push('/a/'), push('/b/'), reload('/b/'), replace('/b/x')],
      1,
      2,
    ],
    ['pushState adds an entry', [push('/spa/'), push('/spa/step-2'), push('/spa/step-3')], 2, 3],
    ['back keeps the forward entry', [push('/a/'), push('/b/'), traverse('/a/', -1)], 0, 2],
    [
      'a new page after back drops the forward entries',
      [push('/a/'), push('/b/'), push('/c/'), traverse('/a/', -2), push('/d/')],
      1,
      2,
    ],
    ['a step never leaves the list', [push('/a/'), traverse('/x/', -3), traverse('/y/', 5)], 0, 1],
    [
      'an unmeasured step goes to the nearest entry with its address',
      [push('/a/'), push('/b/'), push('/c/'), traverse('/a/', null)],
      0,
      3,
    ],
    [
      'an unmeasured step forward',
      [push('/a/'), push('/b/'), traverse('/a/', -1), traverse('/b/', null)],
      1,
      2,
    ],
    [
      'an unmeasured step to an address not on the list goes back',
      [push('/a/'), push('/b/'), traverse('/z/', null)],
      0,
      2,
    ],
  ])('%s', (_, changes, index, length) => {
    const history = run(changes);
    expect([history.index, history.length]).toEqual([index, length]);
    expect(history.canGoBack).toBe(index > 0);
  });

  it('knows the address it would go back to', () => {
    const history = run([push('/a/'), push('/b/')]);
    expect(history.previousUrl).toBe('/a/');
    history.apply(traverse('/a/', -1));
    expect(history.previousUrl).toBeUndefined();
  });

  it('takes in entries the page shows that it missed, on either side', () => {
    const history = run([push('/boot/')]);
    // The page pushed an entry of its own before anyone listened.
    history.atLeast(1, 0);
    expect([history.index, history.length, history.canGoBack]).toEqual([1, 2, true]);
    history.atLeast(0, 2);
    expect([history.index, history.length]).toEqual([1, 4]);
    history.atLeast(0, 0);
    expect([history.index, history.length]).toEqual([1, 4]);
  });

  it('starts over when cleared', () => {
    const history = run([push('/a/'), push('/b/')]);
    history.clear();
    history.apply(push('/c/'));
    expect([history.index, history.length]).toEqual([0, 1]);
  });
});

describe('classifyNewDocument', () => {
  const activation = (navigationType: string, fromIndex: number | null, entryIndex: number) =>
    ({ navigationType, fromIndex, entryIndex }) satisfies ActivationFacts;
  const back: ExpectedChange = { kind: 'traverse', delta: -1 };

  it.each<[string, Parameters<typeof classifyNewDocument>[1], HistoryChange]>([
    ['a push', { activation: activation('push', 0, 1), expected: back }, push('/p/')],
    ['a replace', { activation: activation('replace', -1, 0) }, replace('/p/')],
    ['a reload', { activation: activation('reload', 2, 2) }, reload('/p/')],
    [
      'a measured step',
      { activation: activation('traverse', 3, 1), expected: back },
      traverse('/p/', -2),
    ],
    [
      'a step from another origin, which we started',
      { activation: activation('traverse', null, 0), expected: back },
      traverse('/p/', -1),
    ],
    [
      'a step from another origin, not ours',
      { activation: activation('traverse', null, 0) },
      traverse('/p/', null),
    ],
    [
      'no activation: what we expected',
      { activation: null, expected: { kind: 'reload' } },
      reload('/p/'),
    ],
    ['no activation: our back step', { expected: back }, traverse('/p/', -1)],
    ['timing only: a reload', { timingType: 'reload' }, reload('/p/')],
    ['timing only: a step', { timingType: 'back_forward' }, traverse('/p/', null)],
    ['timing only: a navigation', { timingType: 'navigate' }, push('/p/')],
    ['no evidence at all', {}, push('/p/')],
  ])('%s', (_, evidence, change) => {
    expect(classifyNewDocument('/p/', evidence)).toEqual(change);
  });
});
