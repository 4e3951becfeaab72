import { act, render, screen } from '@testing-library/react-native';

import { Linking } from 'react-native';

import { makeDoubles, type Doubles } from '../../test/doubles';
import { launchedFromHistory, resetTaviloNativeMock } from '../../test/mocks/taviloNative';
import { incomingLinks } from '../platform/incomingLinks/incomingLinks';
import { PlatformProvider } from '../platform/services';
import { LOOKUP_FAILED_TEXT, Splash } from './splash';

function renderSplash(doubles: Doubles) {
  return render(
    <PlatformProvider value={doubles.services}>
      <Splash />
    </PlatformProvider>,
  );
}

describe('Splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the picture for three seconds even when the store answers at once', async () => {
    const doubles = makeDoubles();
    renderSplash(doubles);
    await act(async () => jest.advanceTimersByTimeAsync(2_999));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('webview')).toBeOnTheScreen();
  });

  describe('warm start: the first page loads behind the picture', () => {
    it('reads at once, makes the home screen and asks for its page long before three seconds', async () => {
      const doubles = makeDoubles();
      const reads = jest.spyOn(doubles.store, 'getString');
      renderSplash(doubles);
      await act(async () => jest.advanceTimersByTimeAsync(0));
      expect(reads).toHaveBeenCalledTimes(1);
      expect(doubles.controllers).toHaveLength(1);
      expect(doubles.controllers[0]!.loaded.map((u) => u.href)).toEqual([
        'https://example.com/login-app/',
      ]);
      expect(doubles.probe.calls).toBe(1);
      // Unseen: the picture on top, no busy indicator, no back interceptor.
      expect(screen.getByTestId('splash')).toBeOnTheScreen();
      expect(screen.queryByTestId('busy')).toBeNull();
      expect(doubles.backKey.interceptors).toHaveLength(0);
    });

    it.each<[string, (d: Doubles) => void, { busy: boolean; offline: boolean }]>([
      ['a page still loading', () => {}, { busy: true, offline: false }],
      [
        'a check that answered online',
        (d) => d.probe.answer(true),
        { busy: false, offline: false },
      ],
      [
        'a check that answered offline',
        (d) => d.probe.answer(false),
        { busy: false, offline: true },
      ],
    ])(
      'shows at three seconds the same screen, in the state it reached: %s',
      async (_case, meanwhile, expected) => {
        const doubles = makeDoubles();
        renderSplash(doubles);
        await act(async () => jest.advanceTimersByTimeAsync(100));
        await act(async () => meanwhile(doubles));
        await act(async () => jest.advanceTimersByTimeAsync(2_900));
        expect(screen.queryByTestId('splash')).toBeNull();
        expect(screen.queryByTestId('busy') !== null).toBe(expected.busy);
        expect(screen.queryByTestId('connection') !== null).toBe(expected.offline);
        // Nothing made twice, nothing loaded again.
        expect(doubles.controllers).toHaveLength(1);
        expect(doubles.controllers[0]!.loaded).toHaveLength(1);
        expect(doubles.backKey.interceptors).toHaveLength(expected.offline ? 0 : 1);
      },
    );

    it('keeps the one picture element while the home screen is placed beside it', async () => {
      const doubles = makeDoubles();
      // The store answers only when told, so the first frame has the picture alone.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const getString = doubles.store.getString.bind(doubles.store);
      jest.spyOn(doubles.store, 'getString').mockImplementation(async (key) => {
        await answered;
        return getString(key);
      });
      renderSplash(doubles);
      const first = screen.getByTestId('splash');
      expect(doubles.controllers).toHaveLength(0);

      await act(async () => answer());
      expect(doubles.controllers).toHaveLength(1);
      expect(screen.getByTestId('splash')).toBe(first);
      await act(async () => jest.advanceTimersByTimeAsync(2_999));
      expect(screen.getByTestId('splash')).toBe(first);
    });

    it('leaves the app on the back key before three seconds', async () => {
      const doubles = makeDoubles();
      renderSplash(doubles);
      await act(async () => jest.advanceTimersByTimeAsync(1000));
      doubles.controllers[0]!.history = 2;
      await expect(doubles.backKey.press()).resolves.toBe(true);
    });

    it('saves nothing when the app is closed or sent away during the splash', async () => {
      const doubles = makeDoubles();
      const view = renderSplash(doubles);
      await act(async () => jest.advanceTimersByTimeAsync(1000));
      act(() => doubles.deviceEvents.emit(doubles.deviceEvents.background));
      view.unmount();
      await act(async () => jest.advanceTimersByTimeAsync(0));
      expect(doubles.store.writes).toEqual([]);
    });

    it('saves as before once the screen has been shown', async () => {
      const doubles = makeDoubles();
      const view = renderSplash(doubles);
      await act(async () => jest.advanceTimersByTimeAsync(3_000));
      view.unmount();
      await act(async () => jest.advanceTimersByTimeAsync(0));
      expect(doubles.store.writes).toEqual([['initialUrl', 'https://example.com/login-app/']]);
    });
  });

  it.each([
    ['nothing stored', undefined, 'https://example.com/login-app/'],
    ['a stored address', 'https://example.com/dashboard/', 'https://example.com/dashboard/'],
    ['an unusable stored value', 'javascript:alert(1)', 'https://example.com/login-app/'],
  ])('opens the home screen at the right address: %s', async (_case, stored, expected) => {
    const doubles = makeDoubles();
    if (stored !== undefined) doubles.store.values.set('initialUrl', stored);
    renderSplash(doubles);
    await act(async () => jest.advanceTimersByTimeAsync(3_000));
    expect(doubles.controllers).toHaveLength(1);
    expect(doubles.controllers[0]!.loaded.map((u) => u.href)).toEqual([expected]);
  });

  it.each([
    [
      'the store cannot be obtained',
      (d: Doubles) => (d.services.obtainPreferenceStore = () => Promise.reject(new Error('x'))),
    ],
    ['the stored value is not text', (d: Doubles) => d.store.values.set('initialUrl', 42)],
  ])('shows only the error text when %s', async (_case, breakIt) => {
    const doubles = makeDoubles();
    breakIt(doubles);
    const view = renderSplash(doubles);
    await act(async () => jest.advanceTimersByTimeAsync(3_000));
    expect(screen.getByText(LOOKUP_FAILED_TEXT)).toBeOnTheScreen();
    expect(view.toJSON()).toMatchObject({ type: 'Text', children: [LOOKUP_FAILED_TEXT] });
    expect(doubles.controllers).toHaveLength(0);
  });

  // Android's Recents hands back the intent the task began with, link and all.
  afterEach(() => {
    resetTaviloNativeMock();
    jest.restoreAllMocks();
  });
  it.each<[string, boolean, string]>([
    ['a link tapped just now opens', false, 'https://example.com/home/?x=1'],
    [
      'brought back from Recents, the old link stays old: the stored address opens',
      true,
      'https://example.com/dashboard/',
    ],
  ])('%s', async (_case, fromHistory, expected) => {
    const doubles = makeDoubles();
    doubles.store.values.set('initialUrl', 'https://example.com/dashboard/');
    doubles.services.incomingLinks = incomingLinks;
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('https://example.com/home/?x=1');
    launchedFromHistory.mockReturnValue(fromHistory);
    renderSplash(doubles);
    await act(async () => jest.advanceTimersByTimeAsync(3_000));
    expect(doubles.controllers[0]!.loaded.map((u) => u.href)).toEqual([expected]);
  });
});
