// The section's helpers inside the namespaces (inNamespace.ts), started through the
// network and read as JSON lines, and a Chromium that runs in the phone's namespace.
import type { ChildProcess } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { chromium, type Browser } from 'playwright-core';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium';
import type { Network } from './network';

const ENTRY = path.join(__dirname, 'inNamespace.ts');
const READY_MS = 30_000;

export interface Helper {
  /** Every JSON line printed so far. */
  lines: Record<string, unknown>[];
  /** Resolves with the first line that has `key`. */
  first(key: string): Promise<Record<string, unknown>>;
  /** Closes its stdin (the sign to finish) and waits for it to exit. */
  finish(): Promise<void>;
}

export function startHelper(
  network: Network,
  host: string,
  args: string[],
  repoRoot: string,
): Helper {
  const child: ChildProcess = network.spawn(
    host,
    process.execPath,
    ['--import', 'tsx', ENTRY, ...args],
    `${host}-${args[0]}.log`,
    { cwd: repoRoot, stdout: 'pipe' },
  );
  const lines: Record<string, unknown>[] = [];
  const waiters: { key: string; resolve: (line: Record<string, unknown>) => void }[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.stdout) {
    createInterface({ input: child.stdout }).on('line', (text) => {
      let line: Record<string, unknown>;
      try {
        line = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return;
      }
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.key in line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    });
  }
  return {
    lines,
    first(key) {
      const seen = lines.find((line) => key in line);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${args[0]} in ${host} said nothing of "${key}"`)),
          READY_MS,
        );
        void exited.then(() => {
          clearTimeout(timer);
          reject(new Error(`${args[0]} in ${host} exited before saying "${key}"`));
        });
        waiters.push({
          key,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
      });
    },
    async finish() {
      child.stdin?.end();
      if (child.exitCode === null && child.signalCode === null) await exited;
    },
  };
}

/**
 * Chromium inside the phone's namespace: Playwright starts a small wrapper that
 * execs `ip netns exec NS chromium ...`, and its pipe to the browser survives the
 * exec. The namespace has no route out, and no name but the site's address resolves.
 */
export async function launchChromiumIn(
  namespace: string,
  siteAddress: string,
  scratch: string,
): Promise<Browser> {
  const wrapper = path.join(scratch, 'chromium-in-namespace');
  await writeFile(
    wrapper,
    '#!/bin/sh\nexec ip netns exec "$TAVILO_BENCH_NETNS" "$TAVILO_BENCH_CHROMIUM" "$@"\n',
  );
  await chmod(wrapper, 0o755);
  return chromium.launch({
    executablePath: wrapper,
    // The network's own handler takes an interrupt: it removes the namespaces first.
    handleSIGINT: false,
    handleSIGTERM: false,
    env: { ...process.env, TAVILO_BENCH_NETNS: namespace, TAVILO_BENCH_CHROMIUM: findChromium() },
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--no-proxy-server',
      `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${siteAddress}`,
    ],
  });
}
