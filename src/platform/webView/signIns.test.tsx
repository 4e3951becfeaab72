// The site's sign-in asks as the app's module reports them, through the phone's controller to
// the delegate and back: each answered once, only the shown view's, and a load waiting for
// the user is not taken for a stalled one.
import { act, render } from '@testing-library/react-native';

import { emitSignInAsk, guardSignIn, signInAnswers } from '../../../test/mocks/taviloNative';
import type { NavigationDelegate, SignInRequest, WebResourceError } from '../types';
import { androidNavigations } from './androidNavigations';
import { NativeWebViewController } from './controller';
import { nativeSignIns } from './nativeSignIns';
import { STALLED_LOAD_MS } from './stallWatch';
import { makeDelegate, resetViews, setup, SITE, START } from './testSupport';
import { WebView } from './webView';

beforeEach(resetViews);

/** The delegate of `setup`, taking sign-in requests too. */
function withSignIns(delegate: NavigationDelegate) {
  const requests: SignInRequest[] = [];
  delegate.onSignIn = (request) => void requests.push(request);
  return requests;
}

const ASK = { id: 3, host: 'example.com', realm: 'Staging', failed: false };

describe('iOS', () => {
  it('guards the view before its first load goes out, and passes each ask on', async () => {
    const { delegate, page } = setup('ios');
    const requests = withSignIns(delegate);
    expect(guardSignIn).toHaveBeenCalledWith(SITE);
    // The module's answer: the view was there.
    await act(async () => undefined);
    const guards = guardSignIn.mock.calls.length;
    // Guarded once the module found the view: later loads do not ask again.
    act(() => page().native.loadingStart({ url: START, loading: true }));
    expect(guardSignIn.mock.calls.length).toBe(guards);

    act(() => emitSignInAsk({ ...ASK, realm: 'Staging "A"', failed: true }));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ host: 'example.com', realm: 'Staging "A"', failed: true });
    requests[0]!.signIn('maker', 'pw');
    requests[0]!.cancel();
    requests[0]!.signIn('other', 'pw2');
    expect([...signInAnswers]).toEqual([[3, ['maker', 'pw']]]);
  });

  it('looks again at each event while the module finds no view yet', async () => {
    guardSignIn.mockImplementation(() => Promise.resolve(false));
    const { page } = setup('ios');
    await act(async () => undefined);
    const before = guardSignIn.mock.calls.length;
    act(() => page().native.loadingStart({ url: START, loading: true }));
    expect(guardSignIn.mock.calls.length).toBe(before + 1);
  });

  it('cancels every ask when the delegate takes none', () => {
    setup('ios');
    act(() => emitSignInAsk(ASK));
    expect(signInAnswers.get(3)).toBe('cancel');
  });

  describe('while an ask is open', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const stalled = (log: ReturnType<typeof setup>['log']) =>
      log.filter(([k, e]) => k === 'resourceError' && (e as WebResourceError).cause === 'stalled');

    it('the load is not reported stalled; once answered it is watched again', () => {
      const { delegate, page, log } = setup('ios');
      const requests = withSignIns(delegate);
      act(() => page().native.loadingStart({ url: `${SITE}/private/`, loading: true }));
      act(() => page().native.loadingProgress({ progress: 0.1 }));
      act(() => emitSignInAsk(ASK));
      act(() => jest.advanceTimersByTime(STALLED_LOAD_MS * 3));
      expect(stalled(log)).toHaveLength(0);
      requests[0]!.cancel();
      act(() => jest.advanceTimersByTime(STALLED_LOAD_MS));
      expect(stalled(log)).toHaveLength(1);
    });
  });
});

describe('Android', () => {
  function androidSetup() {
    const controller = new NativeWebViewController({
      ownLoadsAsk: false,
      siteOrigin: SITE,
      nativeNavigations: androidNavigations(SITE),
      // Android's module has no guard: the client that watchNavigations puts in front asks.
      nativeSignIns: { ...nativeSignIns(SITE), guard: undefined },
    });
    const { delegate } = makeDelegate();
    const requests = withSignIns(delegate);
    controller.setNavigationDelegate(delegate);
    controller.loadRequest(new URL(START));
    render(<WebView controller={controller} testID="page" />);
    return { controller, requests };
  }

  it('passes on the asks of the view it watches, and cancels any other view', () => {
    const { controller, requests } = androidSetup();
    act(() => controller.onLoadProgress({ url: START, progress: 0.1, target: 41 }));
    expect(guardSignIn).not.toHaveBeenCalled();
    act(() => emitSignInAsk({ ...ASK, id: 8, viewTag: 40 }));
    expect(requests).toHaveLength(0);
    expect(signInAnswers.get(8)).toBe('cancel');
    act(() => emitSignInAsk({ ...ASK, id: 9, viewTag: 41 }));
    expect(requests).toHaveLength(1);
    requests[0]!.cancel();
    expect(signInAnswers.get(9)).toBe('cancel');
  });
});
