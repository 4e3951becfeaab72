// What the phone's screen readers are given: names, roles, languages, hidden parts,
// focus moves and announcements, and the site-down screen at large text sizes.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

import { makeDoubles, NO_ANSWER, START, type Doubles } from '../../test/doubles';
import { contrastRatio } from '../lib/argb';
import { Connection } from './connection';
import { MyHomePage } from '../home/home';
import { PlatformProvider } from '../platform/services';
import type { SignInRequest } from '../platform/types';
import {
  SIGN_IN_PASSWORD_LABEL,
  SIGN_IN_TITLE,
  SIGN_IN_USER_LABEL,
  signInMessage,
} from '../lib/signInTexts';
import { RETRY_MIN_HEIGHT, SiteUnreachable } from './siteUnreachable';
import { OFFLINE_MESSAGE, texts } from '../lib/texts';
import { colors, theme } from '../lib/theme';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 915, height: 412, scale: 1, fontScale: 1 })),
}));

/**
 * The first argument of each recorded call, oldest first, since the last mockClear. Comparing the
 * whole list therefore checks the words, their order and that nothing else was said.
 */
const announced = () =>
  jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([t]) => t);
/**
 * Each entry is one call's argument list: the element first, then the event, which is 'focus' for
 * a focus move.
 */
const focusMoves = () => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;
/** The test ids of the elements the focus was moved to, in order. */
const focusedIds = () =>
  focusMoves().map(
    ([target]) => (target as unknown as { props: { testID?: string } }).props.testID,
  );

// The tests compare whole call lists and exact counts, so calls left from an earlier test would
// break them. mockClear forgets the calls but leaves the mocks' behaviour alone.
beforeEach(() => {
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
});

describe('the offline screen', () => {
  // With no argument takeFocus arrives as undefined, so Connection falls back to its own default,
  // true.
  function renderConnection(takeFocus?: boolean) {
    render(
      <PlatformProvider value={makeDoubles().services}>
        <Connection takeFocus={takeFocus} />
      </PlatformProvider>,
    );
  }

  it('names the message picture by its words and the button by its own, in Persian; the rest is hidden', () => {
    renderConnection();
    const message = screen.getByRole('image', { name: OFFLINE_MESSAGE });
    const button = screen.getByRole('button', { name: texts.support });
    for (const element of [message, button]) {
      expect(element).toHaveProp('accessibilityLanguage', 'fa');
    }
    // Only these two reach a screen reader: the laptop and the button's picture do not.
    expect(screen.queryAllByRole('image')).toHaveLength(1);
    // Queries pass over hidden elements by default, so the option is needed to reach these two
    // pictures at all. Both props are checked because each shuts out a reader in its own way:
    // importantForAccessibility is Android's, while accessible: false stops the picture from being
    // an element of its own.
    for (const id of ['laptop', 'btn-1']) {
      const picture = screen.getByTestId(id, { includeHiddenElements: true });
      expect(picture).toHaveProp('importantForAccessibility', 'no');
      expect(picture).toHaveProp('accessible', false);
    }
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with takeFocus %s moves the focus to the message %i time(s)', (takeFocus, moves) => {
    renderConnection(takeFocus);
    // The focus moves in an effect, and render returns only after effects have run, so the count
    // can be read at once.
    expect(focusMoves()).toHaveLength(moves);
    if (moves) expect(focusMoves()[0]![1]).toBe('focus');
  });
});

describe('the site-down screen', () => {
  it.each([1, 2, 3.6])(
    'at font scale %d in a 640 × 360 window: all of it inside a scroll view, retry at least 48 high',
    (fontScale) => {
      // mockReturnValue, not its Once form: the hook is read at every drawing, and each redraw
      // must see the same window.
      jest
        .mocked(useWindowDimensions)
        .mockReturnValue({ width: 640, height: 360, scale: 2, fontScale });
      render(<SiteUnreachable onRetry={() => {}} />);
      // The phone scales the words itself; what must hold at every scale is that the
      // content may grow past the screen and scroll there, never be clipped or squeezed.
      const scrollView = screen.UNSAFE_getByType(ScrollView);
      // Queries through this see only what lies inside the scroll view, so a title, text or button
      // placed beside it would fail here even though it is on the screen.
      const scroll = within(scrollView);
      expect(scroll.getByRole('heading', { name: texts.siteDownTitle })).toBeOnTheScreen();
      expect(scroll.getByText(texts.siteDownText)).toBeOnTheScreen();
      expect(scroll.getByRole('button', { name: texts.retry })).toBeOnTheScreen();
      // flexGrow: 1 lets short content fill the window while tall content still grows past it. A
      // height or maxHeight would put a ceiling on that growth, and enlarged words would be cut
      // off instead of scrolled to.
      const content = StyleSheet.flatten(scrollView.props.contentContainerStyle);
      expect(content).toMatchObject({ flexGrow: 1 });
      expect(content).not.toHaveProperty('height');
      expect(content).not.toHaveProperty('maxHeight');
      const retry = screen.getByTestId('retry');
      // The two checks work together: the button is at least RETRY_MIN_HEIGHT, and that constant
      // is at least 48, so lowering the constant fails as well. It is a minHeight, which leaves
      // the button free to grow with its label.
      expect(StyleSheet.flatten(retry.props.style).minHeight).toBeGreaterThanOrEqual(
        RETRY_MIN_HEIGHT,
      );
      expect(RETRY_MIN_HEIGHT).toBeGreaterThanOrEqual(48);
      expect(screen.UNSAFE_queryAllByProps({ allowFontScaling: false })).toEqual([]);
    },
  );

  // Turns a css colour back into an unsigned ARGB number, to compare with the theme's. 'rgba(255,
  // 255, 255, 1)' gives 255, 255, 255 and 1; the or-ed parts make -1 as a signed 32-bit number,
  // and >>> 0 turns that into 4294967295, which is 0xffffffff. The alpha must be written out and
  // be 1, since a contrast ratio means nothing for a colour that lets its background through.
  const rgb = (css: string) => {
    const [r, g, b, a] = css.match(/[\d.]+/g)!.map(Number);
    expect(a).toBe(1);
    return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
  };

  it.each([
    ['at rest', false],
    ['pressed', true],
  ])('keeps the retry label at 4.5:1 or more %s', (_state, pressed) => {
    render(<SiteUnreachable onRetry={() => {}} />);
    const retry = screen.getByTestId('retry');
    // Only pressIn is sent, with no pressOut, so the button is still held down when its style is
    // read below.
    if (pressed) fireEvent(retry, 'pressIn');
    const button = StyleSheet.flatten(screen.getByTestId('retry').props.style);
    // No see-through press state: that would mix the panel's yellow into both colours.
    expect(button.opacity ?? 1).toBe(1);
    const label = StyleSheet.flatten(within(retry).getByText(texts.retry).props.style);
    expect(rgb(label.color)).toBe(colors.white);
    // The pressed colour may differ from the theme's as long as the ratio holds; at rest the
    // button must also be exactly the primary colour.
    expect(contrastRatio(rgb(button.backgroundColor), colors.white)).toBeGreaterThanOrEqual(4.5);
    if (!pressed) expect(rgb(button.backgroundColor)).toBe(theme.primaryColor);
  });

  it('says that a retry is under way, in the label and as a busy state', () => {
    render(<SiteUnreachable onRetry={() => {}} retrying />);
    const retry = screen.getByRole('button', { name: texts.retrying });
    expect(retry).toBeBusy();
    expect(retry).toHaveProp('accessibilityLanguage', 'fa');
    expect(within(retry).getByText(texts.retrying)).toBeOnTheScreen();
  });
});

describe('the home screen', () => {
  // The caller may pass its own doubles, so that it can draw again later with the same services.
  // The controller returned is the first one the page asked for.
  function renderHome(shown = true, doubles: Doubles = makeDoubles()) {
    const view = render(
      <PlatformProvider value={doubles.services}>
        <MyHomePage initialUrl={START} shown={shown} />
      </PlatformProvider>,
    );
    return { view, doubles, controller: doubles.controllers[0]! };
  }

  it('names the busy indicator, marks the page busy, and says so once per load', async () => {
    const { doubles, controller } = renderHome();
    const delegate = controller.delegate!;
    await act(async () => doubles.probe.answer(true));
    // Drops whatever was said while starting up, so the lists below hold this load's announcements
    // alone.
    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();

    await act(async () => delegate.onPageStarted(START));
    const busy = screen.getByTestId('busy');
    expect(busy).toHaveProp('accessibilityLabel', texts.loading);
    expect(busy).toHaveProp('accessibilityLanguage', 'fa');
    expect(screen.getByTestId('page')).toBeBusy();
    // Reports 0, 5, 10 and so on up to 95, each in its own act so that each can cause a redraw.
    // Were the announcement tied to progress and not to the load, the list would grow here.
    for (let report = 0; report < 20; report++)
      await act(async () => delegate.onProgress(report * 5));
    expect(announced()).toEqual([texts.loading]);

    // The finish comes first, so that if it starts a script, at(-1) picks that one to resolve.
    await act(async () => {
      delegate.onPageFinished(START);
      controller.scripts.at(-1)!.resolve();
    });
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByTestId('page')).not.toBeBusy();
    // A progress report after the finish shows the indicator again: the same load.
    await act(async () => delegate.onProgress(100));
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    expect(announced()).toEqual([texts.loading]);
    // A new page start is a new load, so the words are said a second time: once per load, not once
    // per screen.
    await act(async () => delegate.onPageStarted('https://example.com/home/'));
    expect(announced()).toEqual([texts.loading, texts.loading]);
  });

  it('moves the focus to the offline screen when it appears, and to the page when it goes', async () => {
    const { doubles, controller } = renderHome();
    await act(async () => doubles.probe.answer(false));
    expect(focusMoves()).toHaveLength(1);
    // Kept to compare by identity below: the event name is the same for both moves, so only the
    // target shows that the second went elsewhere.
    const [toScreen] = focusMoves()[0]!;
    await act(async () => {
      controller.delegate!.onUrlChange(START);
      doubles.probe.answer(true);
    });
    expect(focusMoves().map(([, event]) => event)).toEqual(['focus', 'focus']);
    expect(focusMoves()[1]![0]).not.toBe(toScreen);
  });

  it('takes the focus to a screen made behind the splash only once the splash has gone', async () => {
    const doubles = makeDoubles();
    const { view } = renderHome(false, doubles);
    await act(async () => doubles.probe.answer(false));
    expect(screen.getByTestId('connection', { includeHiddenElements: true })).toBeTruthy();
    expect(focusMoves()).toHaveLength(0);
    // Drawing again keeps the mounted offline screen and changes only shown, so the single focus
    // move comes from the splash going and not from a new mount.
    view.rerender(
      <PlatformProvider value={doubles.services}>
        <MyHomePage initialUrl={START} shown />
      </PlatformProvider>,
    );
    expect(focusMoves()).toHaveLength(1);
  });

  it("says a pressed retry's result; the screen's own retries go unsaid", async () => {
    const { doubles, controller } = renderHome();
    const delegate = controller.delegate!;
    await act(async () => doubles.probe.answer(true));
    // A load that gets no answer while the probe says the phone is online, which brings up the
    // site-down screen and not the offline one. It has no act of its own, so each caller hands it
    // to act.
    const failLoad = async () => {
      delegate.onPageStarted(START);
      delegate.onWebResourceError(NO_ANSWER);
      doubles.probe.answer(true);
    };
    await act(failLoad);
    expect(screen.getByTestId('site-unreachable')).toBeOnTheScreen();
    // The screen is modal for VoiceOver: a sibling of the page it covers.
    const [modal] = screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true });
    expect(within(modal!).getByTestId('site-unreachable')).toBeOnTheScreen();
    expect(within(modal!).queryByTestId('page', { includeHiddenElements: true })).toBeNull();
    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();

    // A retry of the screen's own (a network change): nothing said.
    await act(async () => doubles.deviceEvents.emit(doubles.deviceEvents.network));
    // Proves that the network change really began a retry; without this, the empty list below
    // could just mean that nothing had happened.
    expect(screen.getByRole('button', { name: texts.retrying })).toBeOnTheScreen();
    await act(failLoad);
    expect(screen.getByRole('button', { name: texts.retry })).toBeOnTheScreen();
    expect(announced()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: texts.retry }));
    expect(screen.getByRole('button', { name: texts.retrying })).toBeBusy();
    await act(failLoad);
    expect(announced()).toEqual([texts.retryFailed]);

    fireEvent.press(screen.getByRole('button', { name: texts.retry }));
    await act(async () => {
      delegate.onPageStarted(START);
      delegate.onPageFinished(START);
      controller.scripts.at(-1)!.resolve();
    });
    expect(screen.queryByTestId('site-unreachable')).toBeNull();
    // The list was not cleared between the two presses, so it shows one result for each, in order:
    // the failure, then the site's return.
    expect(announced()).toEqual([texts.retryFailed, texts.siteBack]);
  });
});

describe('the sign-in dialog', () => {
  // A new request for each call, with its own signIn and cancel mocks, so the call counts belong
  // to one test.
  const ask = (): SignInRequest => ({
    host: 'staging.example',
    realm: 'Staging',
    failed: false,
    signIn: jest.fn(),
    cancel: jest.fn(),
  });

  function renderHome(doubles: Doubles = makeDoubles()) {
    render(
      <PlatformProvider value={doubles.services}>
        <MyHomePage initialUrl={START} />
      </PlatformProvider>,
    );
    // Hands the request over as the native side would, through the delegate of the page's
    // controller. Callers await it so that the dialog is drawn before they look for it.
    const offer = (request: SignInRequest) =>
      act(() => doubles.controllers[0]!.delegate!.onSignIn!(request));
    return { doubles, offer };
  }

  it("moves the screen reader to the user-name field; VoiceOver's escape cancels and the focus goes back to the page", async () => {
    const { doubles, offer } = renderHome();
    await act(async () => doubles.probe.answer(true));
    const request = ask();
    await offer(request);
    expect(focusedIds()).toEqual(['sign-in-user']);
    // toContain, not an exact list: the page under the dialog may have made announcements of its
    // own.
    expect(announced()).toContain(`${SIGN_IN_TITLE}. ${signInMessage('staging.example')}`);

    await act(async () => fireEvent(screen.getByTestId('sign-in'), 'accessibilityEscape'));
    expect(request.cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sign-in')).toBeNull();
    expect(focusedIds()).toEqual(['sign-in-user', 'page']);
  });

  // Each row gives the screen's name for the title, its test id, its button's name, the test id
  // that should receive the focus, and the steps that bring the screen up.
  it.each<[string, string, string, string, (doubles: Doubles) => Promise<void>]>([
    [
      'the offline screen',
      'connection',
      texts.support,
      'message',
      async (doubles) => doubles.probe.answer(false),
    ],
    [
      'the site-down screen',
      'site-unreachable',
      texts.retry,
      'site-down-title',
      async (doubles) => {
        // The first answer settles the probe made at the start; the second, after the failed load,
        // says that the phone is online, so the fault is put down to the site.
        doubles.probe.answer(true);
        const delegate = doubles.controllers[0]!.delegate!;
        delegate.onPageStarted(START);
        delegate.onWebResourceError(NO_ANSWER);
        doubles.probe.answer(true);
      },
    ],
  ])(
    'over %s: the screen leaves the tree, and takes the focus once the dialog has gone',
    async (_screen, testId, button, focused, bringUp) => {
      const { doubles, offer } = renderHome();
      const request = ask();
      await offer(request);
      await act(async () => bringUp(doubles));
      // There, under the dialog, but out of the tree.
      expect(screen.getByTestId(testId, { includeHiddenElements: true })).toBeTruthy();
      // The line above found the screen with hidden elements included, so null here means hidden,
      // not absent.
      expect(screen.queryByTestId(testId)).toBeNull();
      expect(screen.queryByRole('button', { name: button })).toBeNull();
      expect(focusedIds()).toEqual(['sign-in-user']);

      fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
      expect(request.cancel).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
      expect(focusedIds()).toEqual(['sign-in-user', focused]);
    },
  );

  it('keeps the focus in the dialog when the screen under it goes, and gives it to the page after', async () => {
    const { doubles, offer } = renderHome();
    await act(async () => doubles.probe.answer(false));
    const request = ask();
    await offer(request);
    expect(focusedIds()).toEqual(['message', 'sign-in-user']);
    // Online again under the dialog: the offline screen goes, the dialog stays.
    await act(async () => {
      doubles.controllers[0]!.delegate!.onUrlChange(START);
      doubles.probe.answer(true);
    });
    // Hidden elements are included so that null proves the screen is really gone, not just covered
    // by the dialog.
    expect(screen.queryByTestId('connection', { includeHiddenElements: true })).toBeNull();
    expect(focusedIds()).toEqual(['message', 'sign-in-user']);

    fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
    expect(focusedIds()).toEqual(['message', 'sign-in-user', 'page']);
  });

  it.each([
    // iOS reads the field's own label; the label shown is hidden, so it is not read twice.
    ['ios', { accessibilityLabel: SIGN_IN_USER_LABEL }, false],
    // TalkBack drops a field's own label once it has text: the field points at its label.
    ['android', { accessibilityLabelledBy: 'sign-in-user-label' }, true],
  ] as const)(
    'on %s names each field by the label shown with it',
    async (os, named, labelShown) => {
      // The platform must be replaced before rendering, as the props are chosen while drawing. It
      // is put back before the checks, so a failed check cannot leave the wrong platform to later
      // tests; the tree already drawn keeps its props.
      const platform = jest.replaceProperty(Platform, 'OS', os);
      const { offer } = renderHome();
      await offer(ask());
      platform.restore();
      // This query follows accessibilityLabelledBy to the label's nativeID as well as reading
      // accessibilityLabel, so one lookup serves both platforms.
      const user = screen.getByLabelText(SIGN_IN_USER_LABEL);
      expect(user.props).toMatchObject(named);
      // toMatchObject ignores extra props, so the absence of the field's own label on Android
      // needs a check of its own.
      expect(user.props.accessibilityLabel === undefined).toBe(os === 'android');
      expect(screen.getByLabelText(SIGN_IN_PASSWORD_LABEL)).toHaveProp('secureTextEntry', true);
      const label = screen.getByText(SIGN_IN_USER_LABEL, { includeHiddenElements: true });
      expect(label).toHaveProp('nativeID', 'sign-in-user-label');
      expect(screen.queryByText(SIGN_IN_USER_LABEL) !== null).toBe(labelShown);
    },
  );
});
