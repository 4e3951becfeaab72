// The messages the phone's press script posts, made for a controller's token: what a
// real press looks like when it reaches the app.
import type { PressFrame } from '../src/navigationPolicy';
import { PRESS_TYPE, type PressKind } from '../src/platform/webView/pressScript';

export function tokenOf(pressScript: string): string {
  const token = /"token\\":\\"([0-9a-f]+)/.exec(pressScript)?.[1];
  if (!token) throw new Error('No token in the press script');
  return token;
}

export function pressMessage(
  pressScript: string,
  kind: PressKind = 'activate',
  frame: PressFrame = 'top',
  doc = 'doc1',
): string {
  return JSON.stringify({ type: PRESS_TYPE, token: tokenOf(pressScript), kind, frame, doc });
}
