// A small network made of Linux network namespaces, for measuring the app over a
// phone-like link. Each host is a namespace of its own with one interface on a
// private address; every host's link meets one bridge in a further namespace. A
// link with a delay goes through a tap, a vde_switch hub and wirefilter, which
// delays both directions by that much, so two hosts with delays a and b are
// 2(a + b) apart in round trip. Nothing here has a route beyond the bridge.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface HostSpec {
  name: string;
  /** Added to each direction of this host's link; 0 joins it to the bridge directly. */
  delayMs: number;
  /** Addresses beyond the first, on the same link (stand-ins for several machines). */
  extraAddresses?: number;
}

export interface NetworkHost {
  namespace: string;
  /** Its first address. */
  address: string;
  addresses: string[];
}

export interface Network {
  host(name: string): NetworkHost;
  /** Starts `command` inside the host's namespace; it is ended when the network closes. */
  spawn(
    name: string,
    command: string,
    args: string[],
    log: string,
    options?: { cwd?: string; stdout?: 'pipe' },
  ): ChildProcess;
  /** Ends every process started here and removes the namespaces, bridges and taps. */
  close(): Promise<void>;
}

const SUBNET = '10.200.0';
let built = 0;

// Interrupted (Ctrl-C), the finally blocks never run: take the networks down first.
const open = new Set<() => Promise<void>>();
const onSignal = (signal: NodeJS.Signals) => {
  // Exiting (not dying of the signal) lets Playwright's exit handler end the browser.
  void Promise.all([...open].map((close) => close())).finally(() =>
    process.exit(signal === 'SIGINT' ? 130 : 143),
  );
};

/** The reason the bench cannot make namespaces here, or null when it can. */
export async function missingForNetwork(): Promise<string | null> {
  if (process.platform !== 'linux') return 'needs Linux network namespaces';
  if (process.getuid?.() !== 0) return 'needs root for network namespaces (run as root)';
  for (const tool of ['ip', 'vde_switch', 'wirefilter']) {
    try {
      await run('sh', ['-c', 'command -v "$1"', 'sh', tool]);
    } catch {
      return tool === 'ip'
        ? 'needs iproute2 (apt-get install iproute2)'
        : 'needs vde2 for delayed links (apt-get install vde2)';
    }
  }
  return null;
}

/** Installs vde2 when running as root with apt, saying so; answers whether it is there now. */
export async function ensureVde(say: (line: string) => void): Promise<boolean> {
  try {
    await run('sh', ['-c', 'command -v wirefilter && command -v vde_switch']);
    return true;
  } catch {
    // Not installed yet.
  }
  if (process.getuid?.() !== 0) return false;
  try {
    await run('sh', ['-c', 'command -v apt-get']);
  } catch {
    return false;
  }
  say('phone network: installing vde2 (apt-get install vde2) for delayed links');
  try {
    await run('apt-get', ['update', '-qq'], { maxBuffer: 16 * 1024 * 1024 });
    await run('apt-get', ['install', '-y', '-qq', 'vde2'], { maxBuffer: 16 * 1024 * 1024 });
    return true;
  } catch {
    return false;
  }
}

export async function buildNetwork(hosts: readonly HostSpec[], scratch: string): Promise<Network> {
  built += 1;
  const prefix = `tvb${process.pid}n${built}`;
  const hub = `${prefix}-hub`;
  const namespaces: string[] = [];
  const children: ChildProcess[] = [];
  const taps: string[] = [];
  const byName = new Map<string, NetworkHost>();
  const logDir = path.join(scratch, prefix);
  mkdirSync(logDir, { recursive: true });

  const ip = (...args: string[]) => run('ip', args);
  const inHub = (...args: string[]) => run('ip', ['netns', 'exec', hub, ...args]);
  const start = (
    namespace: string,
    command: string,
    args: string[],
    log: string,
    options: { cwd?: string; stdout?: 'pipe' } = {},
  ) => {
    const fd = openSync(path.join(logDir, log), 'a');
    try {
      // A pipe for stdin that stays open: vde_switch and wirefilter read commands
      // there and stop at its end. `ip netns exec` execs in place, so the pid is theirs.
      const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], {
        stdio: ['pipe', options.stdout ?? fd, fd],
        cwd: options.cwd,
      });
      child.on('error', () => undefined);
      children.push(child);
      return child;
    } finally {
      closeSync(fd);
    }
  };

  const close = async () => {
    open.delete(close);
    if (open.size === 0) {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    }
    for (const child of children.reverse()) await stop(child);
    for (const tap of taps)
      await inHub('ip', 'tuntap', 'del', 'dev', tap, 'mode', 'tap').catch(() => undefined);
    for (const namespace of namespaces.reverse())
      await ip('netns', 'del', namespace).catch(() => undefined);
  };

  if (open.size === 0) {
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
  }
  open.add(close);
  try {
    await ip('netns', 'add', hub);
    namespaces.push(hub);
    await quietIpv6(hub);
    await inHub('ip', 'link', 'set', 'lo', 'up');
    await inHub('ip', 'link', 'add', 'hub', 'type', 'bridge');
    await inHub('ip', 'link', 'set', 'hub', 'up');

    let next = 1;
    for (const [index, spec] of hosts.entries()) {
      const namespace = `${prefix}-${spec.name}`;
      await ip('netns', 'add', namespace);
      namespaces.push(namespace);
      await quietIpv6(namespace);
      const inHost = (...args: string[]) => run('ip', ['netns', 'exec', namespace, ...args]);
      await inHost('ip', 'link', 'set', 'lo', 'up');
      const side = `v${index}`;
      await inHub(
        'ip',
        'link',
        'add',
        side,
        'type',
        'veth',
        'peer',
        'name',
        'eth0',
        'netns',
        namespace,
      );
      const addresses: string[] = [];
      for (let extra = 0; extra <= (spec.extraAddresses ?? 0); extra += 1) {
        const address = `${SUBNET}.${next}`;
        next += 1;
        addresses.push(address);
        await inHost('ip', 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      }
      await inHost('ip', 'link', 'set', 'eth0', 'up');

      if (spec.delayMs <= 0) {
        await inHub('ip', 'link', 'set', side, 'master', 'hub');
        await inHub('ip', 'link', 'set', side, 'up');
      } else {
        // host side -- bridge -- tap A == hub switch == wirefilter == tap B -- network bridge
        const bridge = `b${index}`;
        const tapA = `ta${index}`;
        const tapB = `tb${index}`;
        await inHub('ip', 'link', 'add', bridge, 'type', 'bridge');
        for (const tap of [tapA, tapB]) {
          await inHub('ip', 'tuntap', 'add', 'dev', tap, 'mode', 'tap');
          taps.push(tap);
        }
        await inHub('ip', 'link', 'set', side, 'master', bridge);
        await inHub('ip', 'link', 'set', tapA, 'master', bridge);
        await inHub('ip', 'link', 'set', tapB, 'master', 'hub');
        for (const device of [side, bridge, tapA, tapB])
          await inHub('ip', 'link', 'set', device, 'up');
        const socket = path.join(logDir, `switch${index}`);
        start(hub, 'vde_switch', ['--hub', '--tap', tapA, '--sock', socket], `switch${index}.log`);
        await waitFor(() =>
          run('test', ['-S', path.join(socket, 'ctl')]).then(
            () => true,
            () => false,
          ),
        );
        // Straight to the tap: never through dpipe, which damages packets.
        start(
          hub,
          'wirefilter',
          ['-v', `${socket}:tap://${tapB}`, '-d', String(spec.delayMs)],
          `wire${index}.log`,
        );
      }
      byName.set(spec.name, { namespace, address: addresses[0] as string, addresses });
    }
  } catch (error) {
    await close();
    throw error;
  }

  const host = (name: string): NetworkHost => {
    const found = byName.get(name);
    if (!found) throw new Error(`no host ${name} in this network`);
    return found;
  };
  return {
    host,
    spawn: (name, command, args, log, options) =>
      start(host(name).namespace, command, args, log, options),
    close,
  };
}

/**
 * IPv4 only: an interface's IPv6 link-local address arrives a moment after it comes
 * up, which Chromium takes for a network change and fails the loads under way.
 */
async function quietIpv6(namespace: string): Promise<void> {
  for (const scope of ['all', 'default']) {
    await run('ip', [
      'netns',
      'exec',
      namespace,
      'sysctl',
      '-q',
      '-w',
      `net.ipv6.conf.${scope}.disable_ipv6=1`,
    ]);
  }
}

async function waitFor(ready: () => Promise<boolean>, limitMs = 5_000): Promise<void> {
  const startedAt = Date.now();
  while (!(await ready())) {
    if (Date.now() - startedAt > limitMs) throw new Error('a network process did not come up');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Ends one process this network started: politely, then for certain. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 2_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.stdin?.end();
    child.kill('SIGTERM');
  });
}
