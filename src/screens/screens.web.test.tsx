// The offline and site-down screens and the sign-in dialog as the browser build draws
// them: right to left through the dir attribute (react-native-web takes no `direction`
// style, and says so when the styles are made), and Persian for screen readers.
/* eslint-disable @typescript-eslint/no-require-imports */
import { act, type ReactElement } from 'react';
import { AppRegistry } from 'react-native-web';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeDoubles } from '../../test/doubles';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Watching before the screens' modules load: their StyleSheet.create checks at once.
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
const { Connection } = require('./connection') as typeof import('./connection');
const { PlatformProvider } =
  require('../platform/services') as typeof import('../platform/services');
const { SiteUnreachable } = require('./siteUnreachable') as typeof import('./siteUnreachable');
const { SignInDialog } = require('./signIn') as typeof import('./signIn');
const texts = require('../lib/signInTexts') as typeof import('../lib/signInTexts');

let root: { unmount(): void } | undefined;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  act(() => root?.unmount());
  container.remove();
});

afterAll(() => errors.mockRestore());

function draw(element: ReactElement) {
  const frame = { x: 0, y: 0, width: 915, height: 412 };
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  // react-native-web's registry, as the browser build mounts the app.
  function Screen() {
    return <SafeAreaProvider initialMetrics={{ frame, insets }}>{element}</SafeAreaProvider>;
  }
  AppRegistry.registerComponent('screen', () => Screen);
  act(() => {
    root = AppRegistry.runApplication('screen', { rootTag: container });
  });
}

it.each<[string, string, () => ReactElement]>([
  [
    'the offline screen',
    'connection',
    () => (
      <PlatformProvider value={makeDoubles().services}>
        <Connection />
      </PlatformProvider>
    ),
  ],
  ['the site-down screen', 'site-unreachable', () => <SiteUnreachable onRetry={() => {}} />],
  [
    'the sign-in dialog',
    'sign-in',
    () => (
      <SignInDialog
        host="staging.example"
        realm="Staging"
        failed
        onSignIn={() => {}}
        onCancel={() => {}}
      />
    ),
  ],
])(
  '%s is right to left by its dir attribute, Persian, with no style warning',
  (_n, testId, make) => {
    draw(make());
    const screen = container.querySelector(`[data-testid="${testId}"]`)!;
    expect(screen.getAttribute('dir')).toBe('rtl');
    expect(screen.getAttribute('lang')).toBe('fa');
    const styleWarnings = errors.mock.calls
      .map(String)
      .filter((line) => /Invalid style/.test(line));
    expect(styleWarnings).toEqual([]);
  },
);

describe('the sign-in dialog', () => {
  function drawDialog() {
    const onCancel = jest.fn();
    const onSignIn = jest.fn();
    draw(
      <SignInDialog
        host="staging.example"
        realm="Staging"
        failed={false}
        onSignIn={onSignIn}
        onCancel={onCancel}
      />,
    );
    const field = (id: string) =>
      container.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
    return { onCancel, onSignIn, user: field('sign-in-user'), password: field('sign-in-password') };
  }

  it('names each field by its label, read once, and hides the password as typed', () => {
    const { user, password } = drawDialog();
    expect(user.getAttribute('aria-label')).toBe(texts.SIGN_IN_USER_LABEL);
    expect(password.getAttribute('aria-label')).toBe(texts.SIGN_IN_PASSWORD_LABEL);
    expect(password.type).toBe('password');
    expect(user.type).toBe('text');
    expect([user.autocomplete, password.autocomplete]).toEqual(['username', 'current-password']);
    // The labels shown are the fields' names already: hidden, so not read twice.
    const shown = Array.from(container.querySelectorAll('[aria-hidden="true"]')).map(
      (label) => label.textContent,
    );
    expect(shown).toEqual([texts.SIGN_IN_USER_LABEL, texts.SIGN_IN_PASSWORD_LABEL]);
  });

  it.each([
    ['Escape', 1],
    ['Enter', 0],
    ['a', 0],
  ])('%s in a field cancels it %i time(s)', (key, cancels) => {
    const { onCancel, onSignIn, user } = drawDialog();
    act(() => {
      user.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });
    expect(onCancel).toHaveBeenCalledTimes(cancels);
    expect(onSignIn).not.toHaveBeenCalled();
  });
});
