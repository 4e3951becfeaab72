// The preview's sign-in asks, between the server's notice and the frame's loads: asked once
// the 401 page is in the frame, whichever comes first, and only for the frame's own load.
import type { NavigationDelegate, SignInRequest } from '../../types';
import { FrameSignIns, type SignInNotice } from './frameSignIns';

const URL_A = 'http://tavilo.localhost:8080/staging/';

/**
 * Builds a first ask for the page at URL_A: nothing refused yet, no earlier sign-in. A test passes
 * only the fields it changes, so `{ id: 'id-2', again: true }` keeps the same address and realm.
 */
function notice(change: Partial<SignInNotice> = {}): SignInNotice {
  return {
    id: 'id-1',
    url: URL_A,
    host: 'staging.example',
    realm: 'Staging',
    failed: false,
    again: false,
    ...change,
  };
}

function frame() {
  const state = {
    frameUrl: URL_A as string | null,
    shownUrl: null as string | null,
    status: undefined as number | undefined,
  };
  const requests: SignInRequest[] = [];
  const reload = jest.fn();
  const sent: [string, string, string][] = [];
  // Read when `send` is called, so `refuse()` has to come before `signIn()` to have an effect.
  let keep = true;
  const send = jest.fn(async (id: string, user: string, password: string) => {
    sent.push([id, user, password]);
    return keep;
  });
  const delegate = { onSignIn: (r: SignInRequest) => void requests.push(r) };
  const signIns = new FrameSignIns({
    delegate: () => delegate as unknown as NavigationDelegate,
    frameUrl: () => state.frameUrl,
    shownUrl: () => state.shownUrl,
    shownStatus: () => state.status,
    reload,
    send,
  });
  /** The frame's load of `url` ends with `status`. */
  const loaded = (url: string, status = 401) => {
    // Address and status are set before `finished`, which reads the status at once to tell a 401
    // page from one that came whole.
    state.shownUrl = url;
    state.status = status;
    signIns.finished(url);
  };
  return { signIns, state, requests, reload, sent, loaded, refuse: () => (keep = false) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so by then the reload has been decided.
 */
const flushPromises = () => new Promise((done) => setTimeout(done, 0));

it.each([
  ['before the page ends', true],
  ['after it', false],
])('asks once the 401 page is in the frame, the notice coming %s', (_when, noticeFirst) => {
  const f = frame();
  if (noticeFirst) {
    f.signIns.notice(notice());
    expect(f.requests).toHaveLength(0);
    f.loaded(URL_A);
  } else {
    f.loaded(URL_A);
    // With the page already shown, the notice is acted on at once instead of waiting for a load to
    // end.
    f.signIns.notice(notice());
  }
  expect(f.requests).toHaveLength(1);
  expect(f.requests[0]).toMatchObject({ host: 'staging.example', realm: 'Staging', failed: false });
  // The load ending again asks nothing more.
  f.loaded(URL_A);
  expect(f.requests).toHaveLength(1);
});

it.each<[string, (f: ReturnType<typeof frame>) => void]>([
  ['another address than the frame loads', (f) => f.signIns.notice(notice({ url: `${URL_A}x` }))],
  [
    'a page that came whole (a notice told late to a second app)',
    (f) => {
      f.signIns.notice(notice());
      f.loaded(URL_A, 200);
    },
  ],
  ['no frame load at all', (f) => ((f.state.frameUrl = null), f.signIns.notice(notice()))],
])('asks nothing for %s', (_what, act) => {
  const f = frame();
  act(f);
  // A closing 401 load of URL_A would bring out any notice still kept, so no request here means it
  // was dropped.
  f.loaded(URL_A);
  expect(f.requests).toHaveLength(0);
});

it('signs in through the server, then loads the page that asked again', async () => {
  const f = frame();
  f.loaded(URL_A);
  f.signIns.notice(notice());
  f.requests[0]!.signIn('maker', 'pw');
  // Only the first answer counts; this second one never reaches `send`.
  f.requests[0]!.signIn('maker', 'again');
  await flushPromises();
  expect(f.sent).toEqual([['id-1', 'maker', 'pw']]);
  expect(f.reload).toHaveBeenCalledTimes(1);
});

it.each<[string, (f: ReturnType<typeof frame>) => void]>([
  ['the server did not keep it', (f) => f.refuse()],
  ['the user went on meanwhile', (f) => (f.state.shownUrl = `${URL_A}elsewhere`)],
])('does not load again when %s', async (_what, change) => {
  const f = frame();
  f.loaded(URL_A);
  f.signIns.notice(notice());
  change(f);
  f.requests[0]!.signIn('maker', 'pw');
  await flushPromises();
  expect(f.reload).not.toHaveBeenCalled();
});

it('cancel leaves the page, and a realm already signed in loads again without asking', () => {
  const f = frame();
  f.loaded(URL_A);
  f.signIns.notice(notice());
  f.requests[0]!.cancel();
  expect(f.reload).not.toHaveBeenCalled();
  // The 401 page is still shown, so this reloads immediately; the one request counted below is the
  // cancelled ask.
  f.signIns.notice(notice({ id: 'id-2', again: true }));
  expect(f.requests).toHaveLength(1);
  expect(f.reload).toHaveBeenCalledTimes(1);
});
