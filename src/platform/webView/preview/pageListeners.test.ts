import { isUserPress } from './pageListeners';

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
