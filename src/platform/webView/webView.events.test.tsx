import { act } from '@testing-library/react-native';

import type { MockWebViewInstance } from '../../../test/mocks/webview';
import { START, OTHER, type Entry, setup, showPage, uriOf, resetViews } from './testSupport';

beforeEach(resetViews);

describe('events reach the delegate', () => {
  const A = START;
  const B = OTHER;

  it.each<[string, (page: MockWebViewInstance) => void, Entry[]]>([
    [
      'a load with progress',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        page.native.loadingProgress({ url: A, progress: 0.5 });
        page.native.loadingProgress({ url: A, progress: 0.004 });
        page.native.loadingProgress({ url: A, progress: 1 });
        page.native.loadingFinish({ url: A });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['progress', 50],
        ['progress', 0],
        ['progress', 100],
        ['pageFinished', A],
      ],
    ],
    [
      'Android load error: synthetic finish, error, second onLoadEnd',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        page.native.loadingFinish({ url: A });
        page.native.loadingError({ url: A, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['pageFinished', A],
        [
          'resourceError',
          {
            description: 'net::ERR_NAME_NOT_RESOLVED',
            url: A,
            isForMainFrame: true,
            cause: 'no-answer',
          },
        ],
      ],
    ],
    [
      'Android error page followed by its history update',
      (page) => {
        page.native.loadingFinish({ url: A });
        page.native.loadingError({ url: A, description: 'net::ERR_INTERNET_DISCONNECTED' });
        page.native.loadingStart({ url: A });
      },
      [
        ['pageFinished', A],
        ['urlChange', A],
        [
          'resourceError',
          {
            description: 'net::ERR_INTERNET_DISCONNECTED',
            url: A,
            isForMainFrame: true,
            cause: 'no-answer',
          },
        ],
        ['pageStarted', A],
      ],
    ],
    [
      'Android pushState: a history update without a finish',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        page.native.loadingFinish({ url: A });
        page.native.loadingStart({ url: `${A}step-2` });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['pageFinished', A],
        ['pageStarted', `${A}step-2`],
        ['urlChange', `${A}step-2`],
      ],
    ],
    [
      'iOS replaceState, pushState and popstate: history-shim finishes are no loads',
      (page) => {
        page.native.loadingStart({ url: A, loading: true });
        // The page rewrites its address while it is still loading.
        page.native.loadingFinish({ url: `${A}?tab=1`, navigationType: 'other' });
        page.native.loadingFinish({ url: `${A}?tab=1` });
        page.native.loadingFinish({ url: `${A}step-2`, navigationType: 'other' });
        page.native.loadingFinish({ url: A, navigationType: 'backforward' });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['urlChange', `${A}?tab=1`],
        ['pageFinished', `${A}?tab=1`],
        ['urlChange', `${A}step-2`],
        ['urlChange', A],
      ],
    ],
    [
      'one finish per load, however often the view repeats it',
      (page) => {
        page.native.loadingStart({ url: A });
        page.native.loadingFinish({ url: A });
        page.native.loadingFinish({ url: A });
        page.native.loadingStart({ url: B });
        page.native.loadingFinish({ url: B });
      },
      [
        ['pageStarted', A],
        ['urlChange', A],
        ['pageFinished', A],
        ['pageStarted', B],
        ['urlChange', B],
        ['pageFinished', B],
      ],
    ],
    [
      'iOS failure before commit: the failed address, no finish',
      (page) => {
        page.native.loadingStart({ url: B, loading: true });
        page.native.loadingError({
          url: A,
          didFailProvisionalNavigation: true,
          description: 'The Internet connection appears to be offline.',
        });
      },
      [
        ['pageStarted', B],
        ['urlChange', B],
        [
          'resourceError',
          {
            description: 'The Internet connection appears to be offline.',
            url: B,
            isForMainFrame: true,
            cause: 'no-answer',
          },
        ],
      ],
    ],
    [
      'an HTTP error of the page, and a refused resource of it',
      (page) => {
        page.native.httpError({ url: A, statusCode: 503 });
        page.native.loadingSubResourceError({ url: `${A}app.js`, description: 'SSL error' });
      },
      [
        [
          'resourceError',
          { description: 'HTTP status 503', url: A, isForMainFrame: true, cause: 'http-status' },
        ],
        [
          'resourceError',
          { description: 'SSL error', url: `${A}app.js`, isForMainFrame: false, cause: 'resource' },
        ],
      ],
    ],
  ])('%s', (_, events, expected) => {
    const { log, page } = setup();
    act(() => events(page()));
    expect(log).toEqual(expected);
  });

  it("keeps the engine's error page rather than the library's error view", () => {
    const { page } = setup();
    act(() => page().native.loadingError({ url: START, description: 'offline' }));
    expect(page().errorViewShown).toBe(false);
  });

  it('tracks canGoBack from every event that carries it', async () => {
    const { controller, page } = setup();
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => page().native.loadingProgress({ url: OTHER, progress: 0.2, canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    act(() => page().native.loadingFinish({ url: START, canGoBack: false }));
    await expect(controller.canGoBack()).resolves.toBe(false);

    controller.goBack();
    expect(page().methods.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('reload', () => {
  it('reloads the page shown', () => {
    const { controller, page } = setup();
    showPage(page(), START);
    controller.reload();
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
    expect(page().native.shouldStartLoadWithRequest({ url: START, navigationType: 'reload' })).toBe(
      true,
    );
  });

  it('after an iOS failure before commit, loads the failed address rather than the old page', () => {
    const { controller, page } = setup();
    showPage(page(), START);
    act(() => {
      page().native.loadingStart({ url: OTHER });
      page().native.loadingError({ url: START, didFailProvisionalNavigation: true });
    });
    act(() => controller.reload());
    expect(page().methods.reload).not.toHaveBeenCalled();
    expect(uriOf(page())).toBe(OTHER);
  });

  it('after an Android error page, reloads it (the view is at the failed address)', () => {
    const { controller, page } = setup('android');
    act(() => {
      page().native.loadingStart({ url: OTHER });
      page().native.loadingFinish({ url: OTHER });
      page().native.loadingError({ url: OTHER, description: 'net::ERR_TIMED_OUT' });
    });
    controller.reload();
    expect(page().methods.reload).toHaveBeenCalledTimes(1);
  });
});

describe('process ends', () => {
  it('Android renderer gone: reports it, makes a fresh view, and loads the last address', async () => {
    const { controller, delegate, page } = setup('android');
    showPage(page(), OTHER);
    act(() => page().native.loadingProgress({ progress: 1, canGoBack: true }));
    const dead = page();

    act(() => dead.native.renderProcessGone({ url: OTHER, didCrash: true }));

    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ url: OTHER, isForMainFrame: true }),
    );
    const fresh = page();
    expect(fresh).not.toBe(dead);
    expect(dead.mounted).toBe(false);
    expect(uriOf(fresh)).toBe(OTHER);
    await expect(controller.canGoBack()).resolves.toBe(false);

    // The dead view's late events no longer count.
    delegate.onPageStarted.mockClear();
    act(() => dead.native.loadingStart({ url: START }));
    expect(delegate.onPageStarted).not.toHaveBeenCalled();
    act(() => fresh.native.loadingStart({ url: OTHER }));
    expect(delegate.onPageStarted).toHaveBeenCalledWith(OTHER);
  });

  it('iOS content process ended: reports it and reloads the same view', () => {
    const { delegate, page } = setup();
    showPage(page(), START);
    const before = page();
    act(() => before.native.contentProcessDidTerminate({ url: START }));

    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ url: START, isForMainFrame: true }),
    );
    expect(page()).toBe(before);
    expect(before.methods.reload).toHaveBeenCalledTimes(1);
  });
});
