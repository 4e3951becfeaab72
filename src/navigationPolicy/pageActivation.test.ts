import {
  ACTIVATED_NAVIGATION_MS,
  ActivatedNavigations,
  downloadAllowed,
  oneFilePerTap,
  PageActivation,
  type PressFrame,
} from './index';

type Step =
  ['doc', PressFrame, string] | ['press', PressFrame, string] | ['ended'] | ['wait', number];

describe('PageActivation: the pressed frame and document, for 5 s', () => {
  it.each<[string, Step[], Record<PressFrame | 'any', boolean>]>([
    ['nothing pressed', [['doc', 'top', 'a']], { top: false, child: false, any: false }],
    [
      'a tap on the page',
      [
        ['doc', 'top', 'a'],
        ['press', 'top', 'a'],
      ],
      { top: true, child: false, any: true },
    ],
    [
      'a tap in a frame',
      [
        ['doc', 'top', 'a'],
        ['doc', 'child', 'f'],
        ['press', 'child', 'f'],
      ],
      { top: false, child: true, any: true },
    ],
    [
      'a tap 5 s ago',
      [
        ['doc', 'top', 'a'],
        ['press', 'top', 'a'],
        ['wait', 5_000],
      ],
      { top: false, child: false, any: false },
    ],
    [
      'the next document began',
      [
        ['doc', 'top', 'a'],
        ['press', 'top', 'a'],
        ['press', 'child', 'f'],
        ['doc', 'top', 'b'],
      ],
      { top: false, child: false, any: false },
    ],
    [
      "a frame's new document leaves the page's tap",
      [
        ['doc', 'top', 'a'],
        ['press', 'top', 'a'],
        ['doc', 'child', 'g'],
      ],
      { top: true, child: false, any: true },
    ],
    [
      'a late press from the document before',
      [
        ['doc', 'top', 'a'],
        ['doc', 'top', 'b'],
        ['press', 'top', 'a'],
      ],
      { top: false, child: false, any: false },
    ],
    [
      'the same document announced again (the script runs once, but a repeat is harmless)',
      [
        ['doc', 'top', 'a'],
        ['press', 'top', 'a'],
        ['doc', 'top', 'a'],
      ],
      { top: true, child: false, any: true },
    ],
    [
      'a document no script announced (Android, another origin)',
      [['doc', 'top', 'a'], ['press', 'top', 'a'], ['ended']],
      { top: false, child: false, any: false },
    ],
    [
      'after that, a tap in a document whose start was missed',
      [['ended'], ['press', 'top', 'c']],
      { top: true, child: false, any: true },
    ],
  ])('%s', (_, steps, expected) => {
    let clock = 50_000;
    const activation = new PageActivation(() => clock);
    for (const step of steps) {
      if (step[0] === 'doc') activation.documentStarted(step[1], step[2]);
      else if (step[0] === 'press') activation.press(step[1], step[2]);
      else if (step[0] === 'ended') activation.documentEnded();
      else clock += step[1];
    }
    expect({
      top: activation.activeIn('top'),
      child: activation.activeIn('child'),
      any: activation.activeIn('any'),
    }).toEqual(expected);
  });

  it('a clock set back counts as no press', () => {
    let clock = 50_000;
    const activation = new PageActivation(() => clock);
    activation.press('top', 'a');
    clock -= 1;
    expect(activation.activeIn('top')).toBe(false);
  });
});

describe('downloads', () => {
  it.each<[boolean | undefined, boolean, boolean]>([
    [undefined, false, false],
    [false, false, false],
    [true, false, true],
    [undefined, true, true],
    [false, true, true],
  ])(
    'navigation activated %s, a tap now %s: allowed %s',
    (navigationActivated, userActivated, allowed) => {
      expect(downloadAllowed({ navigationActivated, tap: { takeFile: () => userActivated } })).toBe(
        allowed,
      );
    },
  );

  // A page with one tap behind it must not save thirty files in the next seconds.
  it('lets one file through per tap, in any frame, and the next tap lets the next', () => {
    let clock = 1_000;
    const activation = new PageActivation(() => clock);
    const tap = { takeFile: () => activation.takeFile('any') };
    expect(downloadAllowed({ tap })).toBe(false);
    activation.documentStarted('top', 'doc-1');
    activation.press('child', 'doc-1');
    expect(downloadAllowed({ tap })).toBe(true);
    clock += 100;
    expect(downloadAllowed({ tap })).toBe(false);
    expect(oneFilePerTap({ action: 'download', url: 'blob:x' }, tap)).toEqual({
      action: 'refuse',
      reason: 'no-user-activation',
    });
    activation.press('top', 'doc-1');
    expect(oneFilePerTap({ action: 'download', url: 'blob:x' }, tap)).toEqual({
      action: 'download',
      url: 'blob:x',
    });
    // A tapped navigation that ends as its file is that tap's file.
    activation.press('top', 'doc-1');
    expect(downloadAllowed({ navigationActivated: true, tap })).toBe(true);
    expect(downloadAllowed({ tap })).toBe(false);
    // Only the verdict to save takes the grant.
    activation.press('top', 'doc-1');
    expect(oneFilePerTap({ action: 'pass' }, tap)).toEqual({ action: 'pass' });
    expect(activation.takeFile('top')).toBe(true);
    // A tap past its window lets nothing through.
    activation.press('top', 'doc-1');
    clock += 5_000;
    expect(activation.takeFile('any')).toBe(false);
  });

  it('a tapped navigation keeps its right to end as a file for a while, once, by its address', () => {
    let clock = 1_000;
    const started = new ActivatedNavigations(() => clock);
    started.remember('https://example.com/files/a.pdf');
    clock += ACTIVATED_NAVIGATION_MS - 1;
    expect(started.take('https://example.com/other.pdf')).toBe(false);
    expect(started.take('https://EXAMPLE.com/files/a.pdf')).toBe(true);
    expect(started.take('https://example.com/files/a.pdf')).toBe(false);
    started.remember('https://example.com/b');
    clock += ACTIVATED_NAVIGATION_MS;
    expect(started.take('https://example.com/b')).toBe(false);
  });

  it('keeps the newest sixteen', () => {
    const started = new ActivatedNavigations(() => 0);
    for (let i = 0; i < 20; i += 1) started.remember(`https://example.com/${i}`);
    expect(started.take('https://example.com/3')).toBe(false);
    expect(started.take('https://example.com/4')).toBe(true);
    expect(started.take('https://example.com/19')).toBe(true);
  });
});
