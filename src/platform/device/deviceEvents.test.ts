import { AppState, Keyboard, Platform } from 'react-native';

import { deviceEvents } from './deviceEvents';

type Handler = (event: unknown) => void;

function captureListeners<T extends object>(target: T, method: keyof T) {
  const handlers = new Map<string, Handler>();
  const remove = jest.fn();
  jest.spyOn(target, method as never).mockImplementation(((name: string, handler: Handler) => {
    handlers.set(name, handler);
    return { remove };
  }) as never);
  return { handlers, remove };
}

afterEach(() => jest.restoreAllMocks());

describe('keyboard', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  it('reports the keyboard height on Android, and 0 when it hides', () => {
    Platform.OS = 'android';
    const { handlers, remove } = captureListeners(Keyboard, 'addListener');
    const heights: number[] = [];
    const stop = deviceEvents.onKeyboard((h) => heights.push(h));
    handlers.get('keyboardDidShow')!({ endCoordinates: { height: 280 } });
    handlers.get('keyboardDidHide')!({});
    expect(heights).toEqual([280, 0]);
    stop();
    expect(remove).toHaveBeenCalledTimes(2);
  });

  it('leaves iOS alone: its web view scrolls the focused input into view itself', () => {
    Platform.OS = 'ios';
    const spy = jest.spyOn(Keyboard, 'addListener');
    deviceEvents.onKeyboard(() => {})();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('foreground and background', () => {
  it.each([
    ['active', 1, 0],
    ['background', 0, 1],
    ['inactive', 0, 0],
  ])('app state %s', (state, foreground, background) => {
    const seen = { foreground: 0, background: 0 };
    const calls: Handler[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_: string, h: Handler) => {
      calls.push(h);
      return { remove: jest.fn() };
    }) as never);
    deviceEvents.onForeground(() => (seen.foreground += 1));
    deviceEvents.onBackground(() => (seen.background += 1));
    for (const h of calls) h(state);
    expect(seen).toEqual({ foreground, background });
  });
});
