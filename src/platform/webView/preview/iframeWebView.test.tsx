import { act, type ReactNode } from 'react';

import { createWebViewController, WebView } from '../webView.web';
import { resubmitForm } from './formResubmit';

// react-dom ships no typings here; the little of it these tests use.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('resubmitForm', () => {
  // What the browser would send, read at the moment the form is sent.
  let sent: { fields: [string, string][]; action: string | null; method: string | null };

  beforeEach(() => {
    jest.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (
      this: HTMLFormElement,
    ) {
      const fields: [string, string][] = [];
      new FormData(this).forEach((value, key) => fields.push([key, String(value)]));
      sent = { fields, action: this.getAttribute('action'), method: this.getAttribute('method') };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  function form(html: string): HTMLFormElement {
    document.body.innerHTML = html;
    return document.querySelector('form')!;
  }

  it("sends the fields and the named submitter's value, then leaves the form as it was", () => {
    const f = form(
      '<form action="/login" method="post"><input name="user" value="ali">' +
        '<button name="go" value="yes">Send</button><input name="after" value="1"></form>',
    );
    const before = f.outerHTML;
    resubmitForm(f, f.querySelector('button'));
    expect(sent.fields).toEqual([
      ['user', 'ali'],
      ['go', 'yes'],
      ['after', '1'],
    ]);
    expect(f.outerHTML).toBe(before);
  });

  it.each<[string, string]>([
    ['an unnamed submitter', '<button>Send</button>'],
    ['a disabled one', '<button name="go" value="yes" disabled>Send</button>'],
  ])('adds nothing for %s', (_, button) => {
    const f = form(`<form action="/a" method="post"><input name="q" value="1">${button}</form>`);
    resubmitForm(f, f.querySelector('button'));
    expect(sent.fields).toEqual([['q', '1']]);
  });

  it("applies the submitter's own action and method for this one submission", () => {
    const f = form(
      '<form action="/a" method="get"><button formaction="/b" formmethod="post">B</button></form>',
    );
    resubmitForm(f, f.querySelector('button'));
    expect(sent).toMatchObject({ action: '/b', method: 'post' });
    expect([f.getAttribute('action'), f.getAttribute('method')]).toEqual(['/a', 'get']);
  });

  it('puts the form back even when sending throws', () => {
    jest.mocked(HTMLFormElement.prototype.submit).mockImplementation(() => {
      throw new Error('gone');
    });
    const f = form('<form><button name="go" value="1" formaction="/x">Go</button></form>');
    const before = f.outerHTML;
    expect(() => resubmitForm(f, f.querySelector('button'))).toThrow('gone');
    expect(f.outerHTML).toBe(before);
  });
});

describe('WebView', () => {
  let root: Root;
  let host: HTMLDivElement;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  const frame = () => host.querySelector('iframe')!;

  it('shows an iframe that loads what was asked before it mounted, with the settings made', () => {
    const controller = createWebViewController();
    controller.setJavaScriptEnabled(true);
    controller.setBackgroundColor(0x00000000);
    controller.loadRequest(new URL('http://localhost/login-app/'));
    act(() => root.render(<WebView controller={controller} testID="webview" />));

    const iframe = frame();
    expect(iframe.getAttribute('data-testid')).toBe('webview');
    expect(iframe.title).toBe('Site');
    expect(iframe.getAttribute('src')).toBe('http://localhost/login-app/');
    expect(iframe.hasAttribute('sandbox')).toBe(false);
    expect(iframe.style.backgroundColor).toBe('rgba(0, 0, 0, 0)');

    controller.setJavaScriptEnabled(false);
    expect(iframe.getAttribute('sandbox')).toBe('allow-same-origin allow-forms');
  });

  it('has no history and no page to run scripts in before anything loaded', async () => {
    const controller = createWebViewController();
    act(() => root.render(<WebView controller={controller} />));
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.runJavaScript('1')).rejects.toThrow('cannot be reached');
    controller.goBack();
    expect(frame().hasAttribute('src')).toBe(false);
  });

  it('loads the page it showed into a new frame when mounted again', () => {
    const controller = createWebViewController();
    controller.loadRequest(new URL('http://localhost/home/'));
    act(() => root.render(<WebView controller={controller} />));
    act(() => root.render(<div />));
    act(() => root.render(<WebView controller={controller} />));
    expect(frame().getAttribute('src')).toBe('http://localhost/home/');
  });
});

it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'about:blank'])(
  'refuses to load %s',
  (address) => {
    expect(() => createWebViewController().loadRequest(new URL(address))).toThrow('http and https');
  },
);
