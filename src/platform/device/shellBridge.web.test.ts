import {
  dispatchDeviceEvent,
  leaveApp,
  LEFT_MESSAGE,
  onDeviceEvent,
  parseDeviceMessage,
  parseLinkMessage,
  setAppUnmount,
} from './shellBridge.web';

const ORIGIN = window.location.origin;

// The app as the shell holds it: a window whose parent is another window.
const shell = { postMessage: jest.fn() };
const app = { parent: shell, location: { origin: ORIGIN } } as unknown as Window;

describe('parseDeviceMessage', () => {
  it.each(['back', 'close', 'network-change', 'foreground', 'background'])(
    'takes "%s" from the shell',
    (event) => {
      expect(
        parseDeviceMessage(
          { data: { type: 'device', event }, origin: ORIGIN, source: shell as never },
          app,
        ),
      ).toBe(event);
    },
  );

  const page = {};
  it.each<[string, unknown, string, unknown]>([
    ['another origin', { type: 'device', event: 'back' }, 'https://evil.example', shell],
    [
      'a window that is not the parent (a page in the web view)',
      { type: 'device', event: 'back' },
      ORIGIN,
      page,
    ],
    ['no source', { type: 'device', event: 'close' }, ORIGIN, null],
    ['an unknown event', { type: 'device', event: 'reboot' }, ORIGIN, shell],
    ['another type', { type: 'app', event: 'back' }, ORIGIN, shell],
    ['a string', 'back', ORIGIN, shell],
    ['null', null, ORIGIN, shell],
    ['an event that is not text', { type: 'device', event: ['back'] }, ORIGIN, shell],
    ['an inherited name', { type: 'device', event: 'toString' }, ORIGIN, shell],
  ])('ignores %s', (_, data, origin, source) => {
    expect(parseDeviceMessage({ data, origin, source: source as never }, app)).toBeNull();
  });

  it('ignores everything in a top-level window, which has no shell around it', () => {
    const top = { location: { origin: ORIGIN } } as { parent?: unknown; location: unknown };
    top.parent = top;
    expect(
      parseDeviceMessage(
        { data: { type: 'device', event: 'back' }, origin: ORIGIN, source: top as never },
        top as unknown as Window,
      ),
    ).toBeNull();
  });
});

describe('device events and leaving', () => {
  it('hands each event to its own listeners until they unsubscribe', () => {
    const back = jest.fn();
    const foreground = jest.fn();
    const stopBack = onDeviceEvent('back', back);
    onDeviceEvent('foreground', foreground);
    dispatchDeviceEvent('back');
    stopBack();
    dispatchDeviceEvent('back');
    expect(back).toHaveBeenCalledTimes(1);
    expect(foreground).not.toHaveBeenCalled();
  });

  it('unmounts, lets the removal work settle, tells the shell once, and then hears nothing', async () => {
    jest.spyOn(window, 'parent', 'get').mockReturnValue(shell as unknown as Window);
    const order: string[] = [];
    setAppUnmount(() => {
      order.push('unmounted');
      // What a screen's removal does: a save through a store that settles in microtasks.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => order.push('saved'));
    });
    shell.postMessage.mockImplementation(() => order.push('told'));
    const back = jest.fn();
    onDeviceEvent('back', back);

    dispatchDeviceEvent('close');
    leaveApp();
    expect(order).toEqual(['unmounted']);
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(order).toEqual(['unmounted', 'saved', 'told']);
    expect(shell.postMessage).toHaveBeenCalledWith(LEFT_MESSAGE, ORIGIN);
    dispatchDeviceEvent('back');
    expect(back).not.toHaveBeenCalled();
  });
});

describe('parseLinkMessage', () => {
  const page = {};
  it.each<[string, unknown, string, unknown, string | null]>([
    ['a link from the shell', { type: 'link', url: 'https://x/' }, ORIGIN, shell, 'https://x/'],
    ['any text: the app decides', { type: 'link', url: 'not a link' }, ORIGIN, shell, 'not a link'],
    ['another origin', { type: 'link', url: 'https://x/' }, 'https://evil.example', shell, null],
    ['a page in the web view', { type: 'link', url: 'https://x/' }, ORIGIN, page, null],
    ['a url that is not text', { type: 'link', url: ['https://x/'] }, ORIGIN, shell, null],
    ['a device event', { type: 'device', event: 'back' }, ORIGIN, shell, null],
  ])('%s', (_, data, origin, source, expected) => {
    expect(parseLinkMessage({ data, origin, source: source as never }, app)).toBe(expected);
  });
});
