// Linux's own TCP counters, where the bench can read them. A connect whose SYN the
// kernel drops is retried about a second later, which on loopback only happens
// under heavy churn and says nothing about the probe.
import { readFileSync } from 'node:fs';

/** TCP SYNs the kernel has retransmitted since boot, or undefined off Linux. */
export function synRetransmits(): number | undefined {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    for (let index = 0; index + 1 < lines.length; index += 2) {
      const names = (lines[index] ?? '').split(/\s+/);
      const values = (lines[index + 1] ?? '').split(/\s+/);
      if (names[0] !== 'TcpExt:') continue;
      const column = names.indexOf('TCPSynRetrans');
      return column > 0 ? Number(values[column]) : undefined;
    }
  } catch {
    // Not Linux, or /proc is not readable.
  }
  return undefined;
}
