// Counting what keeps the process alive, and asking for a full collection.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Row } from './report';

interface ProcessWithHandles {
  _getActiveHandles?: () => unknown[];
}

/** Sockets, servers and other libuv handles the process holds. */
export function activeHandles(): number {
  return (process as unknown as ProcessWithHandles)._getActiveHandles?.().length ?? Number.NaN;
}

/** Handles plus timers and pending requests, by kind. */
export function activeResources(): number {
  return process.getActiveResourcesInfo().length;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets closing sockets finish (their handles go on a later turn of the loop): waits
 * until the counts drop to the baseline, or gives up after `limitMs` and reports them.
 */
export async function settle(
  baseline: { handles: number; resources: number },
  limitMs = 2_000,
): Promise<{ handles: number; resources: number }> {
  const start = Date.now();
  for (;;) {
    await turn();
    const now = { handles: activeHandles(), resources: activeResources() };
    if (now.handles <= baseline.handles && now.resources <= baseline.resources) return now;
    if (Date.now() - start > limitMs) return now;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function snapshot(): { handles: number; resources: number } {
  return { handles: activeHandles(), resources: activeResources() };
}

/** The counts once they have stopped changing: what an earlier step closed has gone. */
export async function steadySnapshot(
  limitMs = 2_000,
): Promise<{ handles: number; resources: number }> {
  const start = Date.now();
  let last = snapshot();
  let unchanged = 0;
  while (unchanged < 3 && Date.now() - start < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await turn();
    const now = snapshot();
    unchanged =
      now.handles === last.handles && now.resources === last.resources ? unchanged + 1 : 0;
    last = now;
  }
  return last;
}

/** `global.gc` when node was started with --expose-gc, otherwise one switched on now. */
export function obtainGc(): (() => void) | undefined {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return exposed;
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as () => void) : undefined;
  } catch {
    return undefined;
  }
}

/** Heap in use after full collections, so garbage is not counted as growth. */
export async function settledHeap(gc: (() => void) | undefined): Promise<number> {
  for (let round = 0; round < 3; round += 1) {
    gc?.();
    await turn();
  }
  return process.memoryUsage().heapUsed;
}

/** Runs `count` tasks, at most `concurrency` at a time. */
export async function runPool(
  count: number,
  concurrency: number,
  task: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next;
      next += 1;
      await task(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
}

type Counts = { handles: number; resources: number };

/** The rows every socket-heavy section reports: the process back to where it started. */
export function baselineRows(before: Counts, after: Counts, leftOpen: number): Row[] {
  return [
    {
      measure: 'active handles',
      value: `${before.handles} before, ${after.handles} after`,
      target: 'back to baseline',
      pass: after.handles <= before.handles,
    },
    {
      measure: 'active resources (timers too)',
      value: `${before.resources} before, ${after.resources} after`,
      target: 'back to baseline',
      pass: after.resources <= before.resources,
    },
    {
      measure: 'connections left open at the listeners',
      value: String(leftOpen),
      target: '0',
      pass: leftOpen === 0,
    },
  ];
}
