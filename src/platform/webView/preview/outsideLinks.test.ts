import { catchOutsideLinks } from './outsideLinks';

describe('catchOutsideLinks', () => {
  let seen: [string, boolean][];
  let undo: () => void;
  const nativeOpen = window.open;

  beforeEach(() => {
    seen = [];
    document.body.innerHTML = '';
    undo = catchOutsideLinks(window, document, (url, newWindow) => seen.push([url, newWindow]));
  });
  afterEach(() => undo());

  function click(html: string, init: MouseEventInit = {}): MouseEvent {
    document.body.innerHTML = html;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    document.querySelector('a, span')!.dispatchEvent(event);
    return event;
  }

  it.each<[string, string, MouseEventInit, [string, boolean][]]>([
    ['a phone link', '<a href="tel:+98210000">call</a>', {}, [['tel:+98210000', false]]],
    [
      'a new window of the site',
      '<a href="/home/" target="_blank">home</a>',
      {},
      [['http://localhost/home/', true]],
    ],
    ['a named target', '<a href="/x" target="other">x</a>', {}, [['http://localhost/x', true]]],
    [
      'ctrl on a plain link',
      '<a href="/x">x</a>',
      { ctrlKey: true },
      [['http://localhost/x', true]],
    ],
    [
      'a click inside a link',
      '<a href="mailto:a@b.c"><span>mail</span></a>',
      {},
      [['mailto:a@b.c', false]],
    ],
    [
      'a plain link of this window, left to the Navigation API',
      '<a href="/x" target="_self">x</a>',
      {},
      [],
    ],
    ['a middle-button click', '<a href="tel:1">call</a>', { button: 1 }, []],
  ])('%s', (_case, html, init, expected) => {
    const event = click(html, init);
    expect(seen).toEqual(expected);
    expect(event.defaultPrevented).toBe(expected.length > 0);
  });

  it('leaves a click the page itself has already handled', () => {
    document.body.innerHTML = '<a href="tel:1">call</a>';
    document.body.addEventListener('click', (event) => event.preventDefault(), { capture: true });
    document.querySelector('a')!.click();
    expect(seen).toEqual([]);
  });

  it('takes over window.open: reported, no window made, and given back on undo', () => {
    expect(window.open('/support/')).toBeNull();
    expect(window.open('/home/', '_self')).toBeNull();
    expect(window.open('javascript:alert(1)')).toBeNull();
    expect(seen).toEqual([
      ['http://localhost/support/', true],
      ['http://localhost/home/', false],
      ['javascript:alert(1)', true],
    ]);
    undo();
    undo = () => {};
    expect(window.open).toBe(nativeOpen);
  });
});
