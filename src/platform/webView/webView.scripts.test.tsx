/*
 * Tests the round trip behind runJavaScript: the script is injected, the page posts an
 * acknowledgement carrying the run's token, and the promise settles by it. In place of a browser,
 * runInjected executes the injected text in a Node vm context and feeds what it posts back into
 * the mock view. Tests that send their own or altered acknowledgements read the token from the
 * injected text with tokenOf instead.
 */
import { act } from '@testing-library/react-native';
import vm from 'node:vm';

import type { MockWebViewInstance } from '../../../test/mocks/webview';
import { createWebViewController } from './webView';
import { MAX_ACK_LENGTH, SCRIPT_ACK_TYPE } from './scriptAck';
import { START, OTHER, setup, showPage, resetViews } from './testSupport';

beforeEach(resetViews);

describe('runJavaScript', () => {
  // The indentation and line breaks matter: the injected code is searched for this exact text, so
  // trimming or reformatting it would fail.
  const pageScript =
    "            window.addEventListener('popstate', function(event) {\n" +
    '              window.close();\n' +
    '            });\n' +
    '          ';

  /** Runs what was injected in a bare JS context standing in for the page. */
  function runInjected(page: MockWebViewInstance, call = 0): vm.Context {
    const code = page.methods.injectJavaScript.mock.calls[call]?.[0];
    if (code === undefined) throw new Error('Nothing was injected');
    const posted: string[] = [];
    const context = vm.createContext({
      ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
      addEventListener: () => undefined,
    });
    // Makes window the global object itself, as in a page, so a top-level var of the script ends
    // up as a property of the context that is returned.
    vm.runInContext('var window = this;', context);
    vm.runInContext(code, context);
    // Messages are collected while the script runs and delivered only afterwards, just as a page's
    // message reaches the app later.
    act(() => posted.forEach((message) => page.native.message(message)));
    return context;
  }

  function tokenOf(page: MockWebViewInstance, call = 0): string {
    const code = page.methods.injectJavaScript.mock.calls[call]?.[0] ?? '';
    // The acknowledgement is JSON inside a string literal of the injected code, so its quotes
    // carry backslashes: from \"token\":\"0a1f\" this takes 0a1f. Changing how the wrapper quotes
    // it makes this helper throw.
    const token = /\\"token\\":\\"([0-9a-f]+)\\"/.exec(code)?.[1];
    if (!token) throw new Error('No token in the injected script');
    return token;
  }

  function settledState(promise: Promise<void>) {
    // The object is changed later, once the promise settles, so read it only after pending promise
    // callbacks have run. Handling both outcomes also keeps a rejection from going unhandled.
    const state = { settled: false };
    promise.then(
      () => void (state.settled = true),
      () => void (state.settled = true),
    );
    return state;
  }

  it("injects the caller's exact text and resolves when the page acknowledges it", async () => {
    const { controller, page } = setup();
    showPage(page(), START);
    const run = controller.runJavaScript(pageScript);
    expect(page().methods.injectJavaScript.mock.calls[0]?.[0]).toContain(pageScript);
    runInjected(page());
    await expect(run).resolves.toBeUndefined();
  });

  it('keeps top-level declarations global and survives a trailing comment', async () => {
    const { controller, page } = setup();
    // The comment at the end would swallow any wrapper code put on the same line, so a line break
    // has to follow the caller's text.
    const run = controller.runJavaScript('var ranHere = 42 // no line break after this');
    const context = runInjected(page());
    await expect(run).resolves.toBeUndefined();
    // This holds only if the script runs at top level; inside a function the var would be local.
    expect(context.ranHere).toBe(42);
  });

  it('rejects when the script throws in the page', async () => {
    const { controller, page } = setup();
    const run = controller.runJavaScript('throw new Error("boom")');
    // An error that escaped the wrapper would be thrown right here by the vm, so the wrapper has
    // to catch it and post a failed acknowledgement.
    runInjected(page());
    await expect(run).rejects.toThrow('The script failed in the page');
  });

  // Most rows use the right token and spoil one thing, so that one check is on trial. The
  // oversized message is otherwise valid: its padding alone is MAX_ACK_LENGTH long, which puts the
  // whole above the limit.
  it.each<[string, (token: string) => unknown]>([
    [
      'another token',
      () => JSON.stringify({ type: SCRIPT_ACK_TYPE, token: 'f'.repeat(32), ok: true }),
    ],
    ['text that is not JSON', (token) => `{"type":"${SCRIPT_ACK_TYPE}","token":"${token}"`],
    [
      'an oversized message',
      (token) =>
        JSON.stringify({
          type: SCRIPT_ACK_TYPE,
          token,
          ok: true,
          pad: 'x'.repeat(MAX_ACK_LENGTH),
        }),
    ],
    ['another type', (token) => JSON.stringify({ type: 'chat', token, ok: true })],
    [
      'ok that is not a boolean',
      (token) => JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: 1 }),
    ],
    ['an array', (token) => JSON.stringify([SCRIPT_ACK_TYPE, token, true])],
    ['JSON null', () => 'null'],
    ['no data', () => undefined],
  ])('ignores %s from the page and keeps the run pending', async (_, message) => {
    const { controller, page } = setup();
    const run = controller.runJavaScript(pageScript);
    const state = settledState(run);
    const token = tokenOf(page());

    act(() => page().native.message(message(token)));
    // Lets pending promise callbacks run, so that a run settled by mistake shows before the check.
    await act(async () => undefined);
    expect(state.settled).toBe(false);

    // A proper acknowledgement still works, which proves the bad one neither settled the run nor
    // dropped it.
    act(() => page().native.message(JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: true })));
    await expect(run).resolves.toBeUndefined();
  });

  it('gives each run its own token and ignores a repeated acknowledgement', async () => {
    const { controller, page } = setup();
    const first = controller.runJavaScript(pageScript);
    const second = controller.runJavaScript(pageScript);
    const state = settledState(second);
    const token = tokenOf(page(), 0);
    expect(tokenOf(page(), 1)).not.toBe(token);

    const ack = JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: true });
    act(() => {
      page().native.message(ack);
      // The repeat says the opposite, so it would show if it counted: the first run is already
      // settled, and the second has another token.
      page().native.message(JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok: false }));
    });
    await expect(first).resolves.toBeUndefined();
    await act(async () => undefined);
    expect(state.settled).toBe(false);
  });

  it('rejects a pending run when a new page starts or the view goes away', async () => {
    const { controller, page, view } = setup();
    const beforeStart = controller.runJavaScript(pageScript);
    // The page that would have acknowledged is being replaced, so the run is rejected rather than
    // left pending for good.
    act(() => page().native.loadingStart({ url: OTHER }));
    await expect(beforeStart).rejects.toThrow('page changed');

    const beforeUnmount = controller.runJavaScript(pageScript);
    view.unmount();
    await expect(beforeUnmount).rejects.toThrow('went away');
  });

  it('rejects at once when there is no page or scripts are off', async () => {
    const lonely = createWebViewController();
    await expect(lonely.runJavaScript(pageScript)).rejects.toThrow('no page');

    const { controller, page } = setup();
    act(() => controller.setJavaScriptEnabled(false));
    await expect(controller.runJavaScript(pageScript)).rejects.toThrow('disabled');
    expect(page().methods.injectJavaScript).not.toHaveBeenCalled();
  });
});
