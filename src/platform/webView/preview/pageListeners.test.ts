import { activationInput, isUserPress } from './pageListeners';

describe('isUserPress', () => {
  function target(html: string): Element {
    document.body.innerHTML = html;
    return document.querySelector('[data-at]')!;
  }
  // jsdom cannot make a trusted event; the fields are what the check reads.
  const event = (fields: Record<string, unknown>) => ({ isTrusted: true, ...fields }) as never;

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a pointer down', { type: 'pointerdown' }, true],
    ['a touch start', { type: 'touchstart' }, true],
    ['a pointer down the page dispatched', { type: 'pointerdown', isTrusted: false }, false],
    [
      'Enter on a link',
      { type: 'keydown', key: 'Enter', html: '<a data-at href="/x">x</a>' },
      true,
    ],
    [
      'Enter inside a link',
      { type: 'keydown', key: 'Enter', html: '<a href="/x"><b data-at>x</b></a>' },
      true,
    ],
    [
      'Enter on a button',
      { type: 'keydown', key: 'Enter', html: '<button data-at>x</button>' },
      true,
    ],
    ['Space on a button', { type: 'keydown', key: ' ', html: '<button data-at>x</button>' }, true],
    ['Space on a link', { type: 'keydown', key: ' ', html: '<a data-at href="/x">x</a>' }, false],
    [
      'Enter on a link without an address',
      { type: 'keydown', key: 'Enter', html: '<a data-at>x</a>' },
      false,
    ],
    ['a letter in a field', { type: 'keydown', key: 'a', html: '<input data-at>' }, false],
    ['Enter in a field', { type: 'keydown', key: 'Enter', html: '<input data-at>' }, false],
  ])('%s: %s', (_what, { html, ...fields }, pressed) => {
    const at = typeof html === 'string' ? target(html) : document.body;
    expect(isUserPress(event({ ...fields, target: at }))).toBe(pressed);
  });
});

describe('activationInput: a tap, not a swipe', () => {
  /** One touch or pen gesture through the listeners: down at (0, 0), moves, then up. */
  function gesture(moves: [number, number][], kind: 'pointer' | 'touch', pointerType = 'touch') {
    let activations = 0;
    const on = activationInput(() => (activations += 1));
    const at = ([x, y]: [number, number]) =>
      (kind === 'pointer'
        ? { clientX: x, clientY: y, pointerType }
        : { changedTouches: [{ clientX: x, clientY: y }] }) as never;
    on[`${kind}${kind === 'pointer' ? 'down' : 'start'}`]!(at([0, 0]));
    for (const move of moves) on[`${kind}move`]!(at(move));
    on[`${kind}${kind === 'pointer' ? 'up' : 'end'}`]!(at(moves[moves.length - 1] ?? [0, 0]));
    return activations;
  }

  // A finger rests a few pixels off where it went down; a swipe through a carousel or a
  // list goes tens of pixels. The line lies at 10 px, as the phone's press script draws it.
  it.each<[string, [number, number][], number]>([
    ['lifted where it went down', [], 1],
    ['a finger that shifts 6 px', [[6, 0]], 1],
    ['10 px on the diagonal at most', [[7, 7]], 1],
    ['a short swipe of 12 px', [[12, 0]], 0],
    [
      'a swipe of 30 px, back to its start',
      [
        [30, 0],
        [0, 0],
      ],
      0,
    ],
    ['a swipe of 40 px downwards', [[0, 40]], 0],
    ['a scroll of 90 px', [[0, 90]], 0],
  ])('%s: %i', (_what, moves, expected) => {
    expect(gesture(moves, 'pointer')).toBe(expected);
    expect(gesture(moves, 'pointer', 'pen')).toBe(expected);
    expect(gesture(moves, 'touch')).toBe(expected);
  });

  it('counts a mouse button at once, however far it then moves', () => {
    expect(gesture([[200, 0]], 'pointer', 'mouse')).toBe(1);
  });
});
