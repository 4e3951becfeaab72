// Running a script in the page and hearing back when it is done. The library's
// injectJavaScript is fire and forget, so each run posts an acknowledgement with a
// token of ours through window.ReactNativeWebView. Any page can post messages too,
// so a message only counts when it is exactly such an acknowledgement.

import { pageMessageFields } from './pageMessage';

export const SCRIPT_ACK_TYPE = 'tavilo:script-ack';

/** Longer messages are dropped unread: an acknowledgement is well under this. */
export const MAX_ACK_LENGTH = 4096;

export interface ScriptAck {
  token: string;
  ok: boolean;
}

type RandomSource = { getRandomValues?: (bytes: Uint8Array) => Uint8Array };

/**
 * 128 random bits as hex. Hermes has no Web Crypto unless something installs it;
 * Math.random is then good enough, since the page runs in another engine and cannot
 * see its state, and a guessed token only ends a run early.
 */
export function makeScriptToken(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: RandomSource }).crypto;
  if (typeof random?.getRandomValues === 'function') {
    random.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function ackCall(token: string, ok: boolean): string {
  const message = JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok });
  return `window.ReactNativeWebView.postMessage(${JSON.stringify(message)});`;
}

/**
 * The caller's script, unchanged, inside a try block at the top level of the page
 * (so its `var`s stay globals), then the acknowledgement. The line break after the
 * script keeps a trailing `//` comment from swallowing the acknowledgement. The
 * final `true` gives iOS a result it can return.
 */
export function wrapScript(script: string, token: string): string {
  return [
    'try {',
    script,
    `;${ackCall(token, true)}`,
    '} catch (_tavilo_error) {',
    `try { ${ackCall(token, false)} } catch (_tavilo_ignored) {}`,
    '}',
    'true;',
  ].join('\n');
}

/** The acknowledgement in a page message, or null when the message is anything else. */
export function parseScriptAck(data: unknown): ScriptAck | null {
  const fields = pageMessageFields(data, MAX_ACK_LENGTH);
  if (!fields) return null;
  const { type, token, ok } = fields;
  if (type !== SCRIPT_ACK_TYPE || typeof token !== 'string' || typeof ok !== 'boolean') {
    return null;
  }
  return { token, ok };
}
