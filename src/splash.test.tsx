import { act, render, screen } from '@testing-library/react-native';

import { makeDoubles, type Doubles } from '../test/doubles';
import { PlatformProvider } from './platform/services';
import { LOOKUP_FAILED_TEXT, Splash, SPLASH_MS } from './splash';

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
    const reads = jest.spyOn(doubles.store, 'getString');
    renderSplash(doubles);
    await act(async () => jest.advanceTimersByTimeAsync(SPLASH_MS - 1));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(reads).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('webview')).toBeOnTheScreen();
  });

  it.each([
    ['nothing stored', undefined, 'https://example.com/login-app/'],
    ['a stored address', 'https://example.com/dashboard/', 'https://example.com/dashboard/'],
    ['an unusable stored value', 'javascript:alert(1)', 'https://example.com/login-app/'],
  ])('opens the home screen at the right address: %s', async (_case, stored, expected) => {
    const doubles = makeDoubles();
    if (stored !== undefined) doubles.store.values.set('initialUrl', stored);
    renderSplash(doubles);
    await act(async () => jest.advanceTimersByTimeAsync(SPLASH_MS));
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
    await act(async () => jest.advanceTimersByTimeAsync(SPLASH_MS));
    expect(screen.getByText(LOOKUP_FAILED_TEXT)).toBeOnTheScreen();
    expect(view.toJSON()).toMatchObject({ type: 'Text', children: [LOOKUP_FAILED_TEXT] });
    expect(doubles.controllers).toHaveLength(0);
  });
});
