/*
 * Renders the home screen over test doubles and checks what the drawing makes of the state: which
 * layer shows, whether the native view survives, and when the back key is taken. Tests answer the
 * connectivity probe or call the controller's delegate inside `act`, so the redraw has landed
 * before they look.
 */
import { act, render, screen } from '@testing-library/react-native';

import { flush, makeDoubles } from '../../test/doubles';
import { MyHomePage } from './home';
import { PlatformProvider } from '../platform/services';
import { START } from './testSupport';

describe('MyHomePage', () => {
  function renderHome(doubles = makeDoubles()) {
    const mounts = jest.fn();
    const unmounts = jest.fn();
    const Inner = doubles.services.WebView;
    // Replaced before the render that reads it. `Inner` is taken first, or the wrapper would
    // render itself without end.
    doubles.services.WebView = function CountingWebView(props) {
      // Counts native views made and destroyed.
      const { useEffect } = jest.requireActual<typeof import('react')>('react');
      // The empty dependency list runs this once per mount, with `unmounts` as its cleanup, so
      // redraws are not counted.
      useEffect(() => {
        mounts();
        return unmounts;
      }, []);
      return <Inner {...props} />;
    };
    const view = render(
      <PlatformProvider value={doubles.services}>
        <MyHomePage initialUrl={START} />
      </PlatformProvider>,
    );
    return { view, doubles, mounts, unmounts };
  }

  it('shows the page with the busy indicator first, then the page alone', async () => {
    const { doubles } = renderHome();
    expect(screen.getByTestId('webview')).toBeOnTheScreen();
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('connection')).toBeNull();
    // The first check's answer clears the loading flag by itself; no page has finished here.
    await act(async () => doubles.probe.answer(true));
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('lays the offline screen over the same web view and brings it back unchanged', async () => {
    const { doubles, mounts, unmounts } = renderHome();
    await act(async () => doubles.probe.answer(false));
    expect(screen.getByTestId('connection')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy')).toBeNull();
    const controller = doubles.controllers[0]!;
    await act(async () => {
      // A change of address asks for a new check, and the answer on the next line is for that one.
      controller.delegate!.onUrlChange(START);
      doubles.probe.answer(true);
    });
    expect(screen.queryByTestId('connection')).toBeNull();
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(unmounts).not.toHaveBeenCalled();
    expect(doubles.controllers).toHaveLength(1);
    expect(controller.loaded).toHaveLength(1);
  });

  it('intercepts the back key only while the page shows', async () => {
    const { doubles, view } = renderHome();
    const controller = doubles.controllers[0]!;
    controller.history = 1;
    await act(async () => void (await doubles.backKey.press()));
    expect(controller.calls).toContain('goBack');
    expect(doubles.backKey.left).toBe(0);

    // Offline, the key must be let go: with 5 steps of history the press still leaves the app
    // instead of moving a page hidden under the offline screen.
    await act(async () => doubles.probe.answer(false));
    expect(doubles.backKey.interceptors).toHaveLength(0);
    controller.history = 5;
    await act(async () => void (await doubles.backKey.press()));
    expect(doubles.backKey.left).toBe(1);

    view.unmount();
    await flush();
    // The save on removal is asynchronous, hence the flush before the writes are read.
    expect(doubles.store.writes).toEqual([['initialUrl', START]]);
  });

  it('makes room for the on-screen keyboard', async () => {
    const { doubles } = renderHome();
    const pageArea = () => screen.getByTestId('page');
    await act(async () => doubles.deviceEvents.keyboard.forEach((l) => l(300)));
    expect(pageArea()).toHaveStyle({ paddingBottom: 300 });
    await act(async () => doubles.deviceEvents.keyboard.forEach((l) => l(0)));
    expect(pageArea()).toHaveStyle({ paddingBottom: 0 });
  });
});
