// The sign-in dialog as the home screen shows it over the page: what it says, who answers,
// what a screen reader meets, and what is kept of what was typed (nothing).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { makeDoubles, type Doubles } from '../../test/doubles';
import { contrastRatio } from '../lib/argb';
import {
  SIGN_IN_FAILED,
  SIGN_IN_PASSWORD_LABEL,
  SIGN_IN_TITLE,
  SIGN_IN_USER_LABEL,
  signInMessage,
  signInRealm,
  REALM_SHOWN_MAX,
} from '../lib/signInTexts';
import { colors, theme } from '../lib/theme';
import { PlatformProvider } from '../platform/services';
import { SIGN_IN_FAILED_COLOR } from '../screens/signIn';
import { RETRY_PRESSED } from '../screens/siteUnreachable';
import type { SignInRequest } from '../platform/types';
import { MyHomePage } from './home';
import { START } from './testSupport';

function ask(host = 'staging.example', realm = 'Staging', failed = false) {
  const request: SignInRequest = {
    host,
    realm,
    failed,
    signIn: jest.fn(),
    cancel: jest.fn(),
  };
  return request;
}

function renderHome(doubles: Doubles = makeDoubles(), shown = true) {
  const view = render(
    <PlatformProvider value={doubles.services}>
      <MyHomePage initialUrl={START} shown={shown} />
    </PlatformProvider>,
  );
  const offer = (request: SignInRequest) =>
    act(() => doubles.controllers[0]!.delegate!.onSignIn!(request));
  return { view, doubles, offer };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (user: string, password: string) => {
  fireEvent.changeText(field(SIGN_IN_USER_LABEL), user);
  fireEvent.changeText(field(SIGN_IN_PASSWORD_LABEL), password);
};

describe('the sign-in dialog', () => {
  it('names the host and the realm, in Persian, and hides the page beneath it', async () => {
    const { offer } = renderHome();
    await offer(ask());
    expect(screen.getByRole('heading', { name: SIGN_IN_TITLE })).toBeOnTheScreen();
    expect(screen.getByText(signInMessage('staging.example'))).toBeOnTheScreen();
    expect(screen.getByText(signInRealm('Staging')!)).toBeOnTheScreen();
    expect(screen.queryByText(SIGN_IN_FAILED)).toBeNull();
    for (const name of [SIGN_IN_USER_LABEL, SIGN_IN_PASSWORD_LABEL]) {
      expect(field(name)).toHaveProp('accessibilityLanguage', 'fa');
    }
    expect(field(SIGN_IN_PASSWORD_LABEL)).toHaveProp('secureTextEntry', true);
    expect(field(SIGN_IN_USER_LABEL)).toHaveProp('autoFocus', true);
    for (const name of ['ورود', 'انصراف']) {
      expect(screen.getByRole('button', { name })).toHaveProp('accessibilityLanguage', 'fa');
    }
    // The page's load waits for the answer: the page and its busy indicator are out of reach.
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.getByTestId('page', { includeHiddenElements: true })).toHaveProp(
      'accessibilityElementsHidden',
      true,
    );
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility)).toHaveBeenCalledWith(
      `${SIGN_IN_TITLE}. ${signInMessage('staging.example')}`,
    );
  });

  it('hands what was typed to the ask once and closes; the next ask starts empty', async () => {
    const { offer } = renderHome();
    const first = ask();
    await offer(first);
    type('maker', 's3cret');
    fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    expect(first.signIn).toHaveBeenCalledTimes(1);
    expect(first.signIn).toHaveBeenCalledWith('maker', 's3cret');
    expect(first.cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sign-in')).toBeNull();

    const again = ask('staging.example', 'Staging', true);
    await offer(again);
    expect(screen.getByText(SIGN_IN_FAILED)).toBeOnTheScreen();
    expect(field(SIGN_IN_USER_LABEL)).toHaveProp('value', '');
    expect(field(SIGN_IN_PASSWORD_LABEL)).toHaveProp('value', '');
    // The password field's return key signs in too.
    type('maker', 'right');
    fireEvent(field(SIGN_IN_PASSWORD_LABEL), 'submitEditing');
    expect(again.signIn).toHaveBeenCalledWith('maker', 'right');
  });

  it('answers the asks waiting for the same host and realm together, then shows the next', async () => {
    const { offer } = renderHome();
    const page = ask('staging.example', 'Staging');
    const picture = ask('STAGING.example', 'Staging');
    const other = ask('staging.example', 'Admin');
    await offer(page);
    await offer(picture);
    await offer(other);
    type('maker', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    expect(page.signIn).toHaveBeenCalledWith('maker', 'pw');
    expect(picture.signIn).toHaveBeenCalledWith('maker', 'pw');
    expect(other.signIn).not.toHaveBeenCalled();
    expect(screen.getByText(signInRealm('Admin')!)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
    expect(other.cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sign-in')).toBeNull();
  });

  it('the back key cancels it and stays in the app', async () => {
    const { offer, doubles } = renderHome();
    await act(async () => doubles.probe.answer(true));
    const request = ask();
    await offer(request);
    doubles.controllers[0]!.history = 2;
    await act(async () => void (await doubles.backKey.press()));
    expect(request.cancel).toHaveBeenCalledTimes(1);
    expect(doubles.controllers[0]!.calls).not.toContain('goBack');
    expect(doubles.backKey.left).toBe(0);
    expect(screen.queryByTestId('sign-in')).toBeNull();
  });

  it('waits behind the splash, and whatever is left open is cancelled when the screen goes', async () => {
    const doubles = makeDoubles();
    const { offer, view } = renderHome(doubles, false);
    const request = ask();
    await offer(request);
    expect(screen.queryByTestId('sign-in', { includeHiddenElements: true })).toBeNull();
    view.rerender(
      <PlatformProvider value={doubles.services}>
        <MyHomePage initialUrl={START} shown />
      </PlatformProvider>,
    );
    expect(screen.getByTestId('sign-in')).toBeOnTheScreen();
    view.unmount();
    expect(request.cancel).toHaveBeenCalledTimes(1);
  });

  it('moves out of the keyboard', async () => {
    const { offer, doubles } = renderHome();
    await offer(ask());
    await act(async () => doubles.deviceEvents.keyboard.forEach((l) => l(280)));
    expect(screen.getByTestId('sign-in')).toHaveStyle({ paddingBottom: 280 });
  });
});

it.each([
  ['the refusal line on white', SIGN_IN_FAILED_COLOR, colors.white],
  ['cancel, in the theme colour on white', theme.primaryColor, colors.white],
  ['sign in, white on the theme colour', colors.white, theme.primaryColor],
  ['sign in pressed', colors.white, RETRY_PRESSED],
])('%s keeps 4.5:1', (_what, fore, back) => {
  expect(contrastRatio(fore, back)).toBeGreaterThanOrEqual(4.5);
});

describe('what the dialog says of the site', () => {
  it.each<[string, string | null]>([
    ['Staging', 'پیام سایت: \u2068Staging\u2069'],
    ['', null],
    ['  \u202e ', null],
    // A bidi override cannot turn the Persian around it.
    ['abc\u202edef', 'پیام سایت: \u2068abcdef\u2069'],
    ['line\nbreak', 'پیام سایت: \u2068linebreak\u2069'],
    ['x'.repeat(REALM_SHOWN_MAX + 5), `پیام سایت: \u2068${'x'.repeat(REALM_SHOWN_MAX)}…\u2069`],
  ])('realm %j', (realm, shown) => {
    expect(signInRealm(realm)).toBe(shown);
  });

  it('isolates the host', () => {
    expect(signInMessage('example.com:8443')).toBe(
      '\u2068example.com:8443\u2069 برای ادامه نام کاربری و گذرواژه می‌خواهد.',
    );
  });
});
