// Site links handed to the app: the one that started it (through the splash) and the
// ones that come while it runs (through the home screen's navigation path).
import { act, render, screen } from '@testing-library/react-native';

import { flush, makeDoubles, type Doubles } from '../../test/doubles';
import { _MyHomePageState } from './homeState';
import { PlatformProvider } from '../platform/services';
import { Splash, SPLASH_MS } from '../screens/splash';
import { INITIAL_URL_KEY } from '../lib/startAddress';

const SITE = 'https://example.com';
/**
 * Lies outside the link paths given below, which does no harm: those paths judge incoming links,
 * not the start address.
 */
const START = `${SITE}/login-app/`;
const SHOP = `${SITE}/shop/cart?step=2`;

/**
 * The origin and link paths are passed in, so these tests do not hang on the app's settings.
 * Starting also subscribes to incoming links, so a link can be delivered only after it.
 */
function started(doubles: Doubles = makeDoubles(), props: { firstUrl?: string } = {}) {
  const state = new _MyHomePageState(
    { initialUrl: START, ...props },
    doubles.services,
    SITE,
    Date.now,
    ['/shop/', '/orders/'],
  );
  state.start();
  return { state, controller: doubles.controllers[0]!, doubles };
}

/** A started screen whose first check has answered online. */
async function online() {
  // Answers the check sent by the start, so a check pending later in a test belongs to the link
  // and not to the start.
  const home = started();
  home.doubles.probe.answer(true);
  await flush();
  return home;
}

/**
 * What was asked of the first controller through `loadRequest`, in order and in the normalised
 * spelling of `href`.
 */
const loadedHrefs = (d: Doubles) => d.controllers[0]!.loaded.map((u) => u.href);

describe('a link that started the app', () => {
  // The splash runs on a timer, so the clock is moved by hand. The async way of advancing also
  // lets promise callbacks run between timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderSplash(doubles: Doubles) {
    return render(
      <PlatformProvider value={doubles.services}>
        <Splash />
      </PlatformProvider>,
    );
  }

  // Each row gives a name, the arrangement, the address loaded first and the ignored-link lines
  // logged. A refused link and a failed lookup both fall back to the start address, but only the
  // refusal is logged, and by origin alone: the token in the query stays out of the log.
  it.each<[string, (d: Doubles) => void, string, string[]]>([
    [
      'a site link',
      (d) => void (d.incomingLinks.initial = `${SITE}/home/?x=1`),
      `${SITE}/home/?x=1`,
      [],
    ],
    ['a plain start', () => {}, START, []],
    [
      'another host',
      (d) => void (d.incomingLinks.initial = 'https://example.org/home/?token=t'),
      START,
      ['Incoming link ignored: another origin (https://example.org)'],
    ],
    [
      'a system that fails to say',
      (d) => (d.incomingLinks.initialAddress = () => Promise.reject(new Error('no activity'))),
      START,
      [],
    ],
  ])('loads first, behind the full splash: %s', async (_case, arrange, first, logged) => {
    const doubles = makeDoubles();
    arrange(doubles);
    renderSplash(doubles);
    // No time passes, yet the system's answer gets through and the page is already loading under
    // the splash.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(loadedHrefs(doubles)).toEqual([first]);
    // One millisecond short of the full time the splash still stands, so an early load does not
    // cut it short.
    await act(async () => jest.advanceTimersByTimeAsync(SPLASH_MS - 1));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    // Filtered because other parts, such as the cookie printing, write to the same log.
    expect(doubles.log.filter((line) => line.startsWith('Incoming'))).toEqual(logged);
  });

  it('does not wait past the splash for a system that never answers', async () => {
    const doubles = makeDoubles();
    // A promise that never settles, so only the end of the splash can bring about the load.
    doubles.incomingLinks.initialAddress = () => new Promise(() => {});
    renderSplash(doubles);
    await act(async () => jest.advanceTimersByTimeAsync(SPLASH_MS));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(loadedHrefs(doubles)).toEqual([START]);
  });

  it('leaves the stored start address as it was', async () => {
    const doubles = makeDoubles();
    // Differs from both the link and the default start, so the write at the end shows which of the
    // three was saved.
    doubles.store.values.set(INITIAL_URL_KEY, `${SITE}/mine/`);
    doubles.incomingLinks.initial = `${SITE}/home/`;
    const view = renderSplash(doubles);
    // The full splash has to pass: a screen the user never saw writes nothing when it is removed.
    await act(async () => jest.advanceTimersByTimeAsync(SPLASH_MS));
    expect(loadedHrefs(doubles)).toEqual([`${SITE}/home/`]);
    view.unmount();
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(doubles.store.writes).toEqual([[INITIAL_URL_KEY, `${SITE}/mine/`]]);
  });
});

describe('a link while the app runs', () => {
  it('is held for a check, then loaded as the next page', async () => {
    const { doubles } = await online();
    doubles.incomingLinks.deliver(SHOP);
    await flush();
    // Not loaded before the check answers.
    expect(doubles.probe.pending).toHaveLength(1);
    expect(loadedHrefs(doubles)).toEqual([START]);
    // The answer lets the delegate say navigate, and only then does the follower call
    // `loadRequest`.
    doubles.probe.answer(true);
    await flush();
    expect(loadedHrefs(doubles)).toEqual([START, SHOP]);
  });

  it('is refused offline, and the offline screen shows as for a link in the page', async () => {
    const { state, doubles } = await online();
    doubles.incomingLinks.deliver(SHOP);
    // No flush is needed first: the delivery runs through to the probe without an await, so the
    // check is already pending.
    doubles.probe.answer(false);
    await flush();
    expect(state.phase).toBe('offline');
    expect(loadedHrefs(doubles)).toEqual([START]);
    // Back online later, the link is not loaded after all: it was refused.
    doubles.deviceEvents.emit(doubles.deviceEvents.network);
    // The network event made the recovery watch send this check. The follower emptied its pending
    // link on the refusal, so nothing is left to load.
    doubles.probe.answer(true);
    await flush();
    expect(state.phase).toBe('page');
    expect(loadedHrefs(doubles)).toEqual([START]);
  });

  // The notes name a reason and an origin, not the path. Plain http counts as another origin
  // because the scheme is part of it.
  it.each([
    ['another host', 'https://example.org/shop/', 'another origin (https://example.org)'],
    ['plain http', 'http://example.com/shop/', 'another origin (http://example.com)'],
    [
      'a path outside the link paths',
      `${SITE}/admin/`,
      'outside the link paths (https://example.com)',
    ],
    ['an encoded way out', `${SITE}/shop%2F..%2Fadmin`, 'encoded separator (https://example.com)'],
  ])('is ignored and logged when it is %s', async (_case, address, note) => {
    const { doubles } = await online();
    doubles.incomingLinks.deliver(address);
    await flush();
    // The one call is the check from the start: an ignored link is turned away before it can cost
    // a probe.
    expect(doubles.probe.calls).toBe(1);
    expect(loadedHrefs(doubles)).toEqual([START]);
    expect(doubles.log).toContain(`Incoming link ignored: ${note}`);
  });

  it('acts on one at a time: a burst ends on its last link, checked afresh', async () => {
    const { doubles } = await online();
    // The first link takes the check, and /shop/2 waits until /orders/3 replaces it. The foreign
    // link between them is refused before it is offered, so it displaces nothing.
    doubles.incomingLinks.deliver(`${SITE}/shop/1`);
    doubles.incomingLinks.deliver(`${SITE}/shop/2`);
    doubles.incomingLinks.deliver('https://example.org/');
    doubles.incomingLinks.deliver(`${SITE}/orders/3`);
    await flush();
    // One check for the first; those that came during it wait.
    expect(doubles.probe.pending).toHaveLength(1);
    doubles.probe.answer(true);
    await flush();
    // The check said navigate, but for /shop/1, which is no longer the pending link, so that
    // answer opens nothing.
    expect(loadedHrefs(doubles)).toEqual([START]);
    // The last one gets a check of its own, and only it is loaded.
    expect(doubles.probe.pending).toHaveLength(1);
    doubles.probe.answer(true);
    await flush();
    expect(loadedHrefs(doubles)).toEqual([START, `${SITE}/orders/3`]);
    expect(doubles.probe.pending).toHaveLength(0);
    // The next link after the burst starts the round again.
    doubles.incomingLinks.deliver(`${SITE}/shop/4`);
    // The follower had left its loop, so this delivery started a new one and its check is already
    // out.
    doubles.probe.answer(true);
    await flush();
    expect(loadedHrefs(doubles)).toEqual([START, `${SITE}/orders/3`, `${SITE}/shop/4`]);
  });

  it('is loaded in the spelling it was checked in', async () => {
    const { doubles } = await online();
    // Parsing lowers the case of scheme and host, drops the default port 443 and folds a/../b into
    // b. The address loaded is the one from the verdict, not the raw text.
    doubles.incomingLinks.deliver('HTTPS://EXAMPLE.COM:443/shop/a/../b');
    doubles.probe.answer(true);
    await flush();
    expect(loadedHrefs(doubles)).toEqual([START, `${SITE}/shop/b`]);
  });

  it('leaves the start address as the screen was given it', async () => {
    const { state, doubles } = await online();
    doubles.incomingLinks.deliver(SHOP);
    doubles.probe.answer(true);
    await flush();
    state.stop();
    await flush();
    // The page shown is the shop, but the save takes `initialUrl`, which an incoming link does not
    // touch.
    expect(doubles.store.writes).toEqual([[INITIAL_URL_KEY, START]]);
  });

  it('stops listening when the screen goes, and a check out by then loads nothing', async () => {
    const { state, doubles } = await online();
    doubles.incomingLinks.deliver(SHOP);
    state.stop();
    // Unsubscribing happens within the stop itself, so no flush is needed.
    expect(doubles.incomingLinks.listeners.size).toBe(0);
    // The delegate still answers navigate here, since the stopped state keeps its connected flag.
    // The follower's own look at `isActive` after the check is what holds the load back.
    doubles.probe.answer(true);
    await flush();
    expect(loadedHrefs(doubles)).toEqual([START]);
  });
});

describe('the first load of a screen a link started', () => {
  it('is the link, while the screen saves its start address', async () => {
    const { state, doubles } = started(makeDoubles(), { firstUrl: SHOP });
    // `firstUrl` goes before `initialUrl` in the start and is loaded at once, without waiting for
    // the first check.
    expect(loadedHrefs(doubles)).toEqual([SHOP]);
    state.stop();
    await flush();
    expect(doubles.store.writes).toEqual([[INITIAL_URL_KEY, START]]);
  });
});
