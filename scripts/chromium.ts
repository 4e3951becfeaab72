import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { findTool, stopMessage, thisMachine } from './tools';

/** The Chromium to drive, found as the tools step finds it (CHROMIUM_PATH, else PATH). */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const machine = thisMachine(env);
  const found = findTool('chromium', machine);
  if (found.path) return found.path;
  throw new Error(stopMessage('No Chromium to drive:', [found], machine));
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** One request Chromium tried to send off the machine. */
export interface OutsideRequest {
  /** "GET http://host/path" for plain http, "CONNECT host:443" for https. */
  line: string;
  host: string;
}

export interface SandboxedChromium {
  readonly browser: Browser;
  /** Everything Chromium asked for beyond loopback, oldest first; all of it was refused. */
  readonly outsideRequests: readonly OutsideRequest[];
  close(): Promise<void>;
}

/**
 * Starts Chromium with every address beyond loopback sent to a local proxy that
 * refuses it and records it, and every host name but loopback's unresolvable, so
 * nothing a page does (a link, a prefetch, a script) leaves the machine. The browser
 * tests, the benchmarks and the asset renderer all launch through here.
 */
export async function launchSandboxedChromium(
  extraArgs: readonly string[] = [],
): Promise<SandboxedChromium> {
  const outsideRequests: OutsideRequest[] = [];
  const proxy = await startRefusingProxy(outsideRequests);
  const closeProxy = () => new Promise<void>((done) => proxy.close(() => done()));
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...QUIET_CHROMIUM_ARGS,
        // Loopback itself bypasses proxies; Chromium resolves *.localhost (the
        // preview's name) to loopback by itself.
        `--proxy-server=http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
        '--proxy-bypass-list=127.0.0.1;localhost;*.localhost;[::1]',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE [::1]',
        ...extraArgs,
      ],
    });
  } catch (error) {
    await closeProxy();
    throw error;
  }
  return {
    browser,
    outsideRequests,
    async close() {
      await browser.close();
      await closeProxy();
    },
  };
}

/** A proxy that records what was asked of it and answers 502 to everything. */
function startRefusingProxy(log: OutsideRequest[]): Promise<Server> {
  const proxy = createServer((req, res) => {
    let host = '';
    try {
      host = new URL(req.url ?? '').host;
    } catch {
      host = req.headers.host ?? '';
    }
    log.push({ line: `${req.method} ${req.url}`, host });
    res.writeHead(502, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end('Outside addresses are not reachable from this browser.\n');
  });
  proxy.on('connect', (req, socket) => {
    log.push({ line: `CONNECT ${req.url}`, host: req.url ?? '' });
    socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
  });
  return new Promise((done, fail) => {
    proxy.once('error', fail);
    proxy.listen(0, '127.0.0.1', () => done(proxy));
  });
}
