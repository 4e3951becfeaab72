// What a screen reader meets in the app's document: axe-core's findings, and the
// accessibility tree Chromium builds (the app's own nodes, the web view's page apart).
import { resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Frame } from 'playwright-core';

import type { Preview } from './preview';
import { POLL_MS, WAIT_MS } from './wait';

const AXE_PATH = resolve(__dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Runs axe-core over the app's document and returns every violation. The web view's
 * page is the site's own: axe looks at its frame element, not into it.
 */
export async function axeViolations(app: Frame): Promise<AxeFinding[]> {
  if (!(await app.evaluate(() => 'axe' in window))) await app.addScriptTag({ path: AXE_PATH });
  return app.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** Serious and critical findings: the ones that stop a screen reader user. */
export const blocking = (findings: readonly AxeFinding[]) =>
  findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');

export interface AxNode {
  role: string;
  name: string;
  busy?: boolean;
}

interface CdpAxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
  parentId?: string;
  backendDOMNodeId?: number;
}

interface CdpDomNode {
  backendNodeId: number;
  attributes?: string[];
  children?: CdpDomNode[];
  contentDocument?: CdpDomNode;
}

// Structure only: nodes a screen reader does not stop at.
const UNNAMED_STRUCTURE = new Set(['generic', 'none', 'InlineTextBox', 'LineBreak']);

const busyNode = (n: CdpAxNode) =>
  n.properties?.some((p) => p.name === 'busy' && p.value.value === true) ?? false;

/**
 * What Chromium exposes of the app's document to a screen reader, in tree order: every
 * node that is not ignored and is more than an unnamed box (a busy box counts), less
 * text that only repeats its element's name, and less the app's live region (what it
 * says is read with recordAnnouncements). The web view's page is another document:
 * only its frame ("Iframe") is here.
 */
export async function exposedNodes(preview: Preview): Promise<AxNode[]> {
  const app = await preview.appFrame();
  const session = await preview.page.context().newCDPSession(preview.page);
  try {
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const frameId = findFrameId(frameTree, app.url());
    if (!frameId) throw new Error(`No frame at ${app.url()}.`);
    const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: CdpDomNode;
    };
    const announcer = findDomNode(root, 'data-testid', 'announcer')?.backendNodeId;
    const { nodes } = (await session.send('Accessibility.getFullAXTree', { frameId })) as {
      nodes: CdpAxNode[];
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const ancestors = function* (n: CdpAxNode) {
      for (
        let up = n.parentId && byId.get(n.parentId);
        up;
        up = up.parentId && byId.get(up.parentId)
      )
        yield up;
    };
    const role = (n: CdpAxNode) => n.role?.value ?? '';
    const name = (n: CdpAxNode) => String(n.name?.value ?? '');
    // Tree order: depth first from the document (the list comes in another order).
    const ordered: CdpAxNode[] = [];
    const visit = (n: CdpAxNode | undefined) => {
      if (!n) return;
      ordered.push(n);
      for (const id of n.childIds ?? []) visit(byId.get(id));
    };
    visit(nodes.find((n) => !n.parentId));
    return ordered
      .filter((n) => !n.ignored && role(n) !== 'RootWebArea')
      .filter((n) => !UNNAMED_STRUCTURE.has(role(n)) || busyNode(n))
      .filter((n) => ![n, ...ancestors(n)].some((a) => a.backendDOMNodeId === announcer))
      .filter((n) => {
        if (role(n) !== 'StaticText') return true;
        const owner = [...ancestors(n)].find((a) => !a.ignored && !UNNAMED_STRUCTURE.has(role(a)));
        return !owner || name(owner) !== name(n);
      })
      .map((n) => {
        const node: AxNode = { role: role(n), name: name(n) };
        if (busyNode(n)) node.busy = true;
        return node;
      });
  } finally {
    await session.detach();
  }
}

function findDomNode(node: CdpDomNode, attribute: string, value: string): CdpDomNode | undefined {
  const attributes = node.attributes ?? [];
  for (let i = 0; i < attributes.length; i += 2) {
    if (attributes[i] === attribute && attributes[i + 1] === value) return node;
  }
  for (const child of [
    ...(node.children ?? []),
    ...(node.contentDocument ? [node.contentDocument] : []),
  ]) {
    const found = findDomNode(child, attribute, value);
    if (found) return found;
  }
  return undefined;
}

/** Reads the exposed nodes until `accept` takes them (Chromium updates its tree a little later). */
export async function exposedWhen(
  preview: Preview,
  accept: (nodes: AxNode[]) => boolean,
): Promise<AxNode[]> {
  const deadline = Date.now() + WAIT_MS;
  let nodes = await exposedNodes(preview);
  while (!accept(nodes) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, POLL_MS));
    nodes = await exposedNodes(preview);
  }
  return nodes;
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

function findFrameId(tree: FrameTree, url: string): string | undefined {
  if (tree.frame.url === url) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const found = findFrameId(child, url);
    if (found) return found;
  }
  return undefined;
}

/**
 * Elements of the app's document with Persian words (their own text or label) that are
 * not inside lang="fa" dir="rtl": a screen reader would read them with the wrong voice.
 */
export function persianOutsideFa(app: Frame): Promise<string[]> {
  return app.evaluate(() => {
    const persianWords = /[\u0600-\u06FF]/;
    const wrong: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const ownText = Array.from(element.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      const words =
        ownText + (element.getAttribute('aria-label') ?? '') + (element.getAttribute('alt') ?? '');
      if (!persianWords.test(words)) continue;
      const lang = element.closest('[lang]')?.getAttribute('lang');
      const dir = element.closest('[dir]')?.getAttribute('dir');
      if (lang !== 'fa' || dir !== 'rtl')
        wrong.push(`${element.outerHTML.slice(0, 120)} (lang ${lang}, dir ${dir})`);
    }
    return wrong;
  });
}

/** From now on, records every text the app's live region is given (see announce()). */
export async function recordAnnouncements(app: Frame): Promise<() => Promise<string[]>> {
  await app.evaluate(() => {
    const region = document.querySelector('[data-testid="announcer"]');
    if (!region) throw new Error('The app has no live region.');
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver(() => {
      if (region.textContent) said.push(region.textContent);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
  return () => app.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
}

/** Reads `read` until it equals `expected` (deeply) or time is up; then the last reading. */
export async function settled<T>(
  read: () => Promise<T>,
  expected: T,
  timeout = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last = await read();
  while (!isDeepStrictEqual(last, expected) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, POLL_MS));
    last = await read();
  }
  return last;
}
