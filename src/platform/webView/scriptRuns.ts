// The scripts run in the page that have not answered yet. Each run waits for the
// acknowledgement its token brings back; a run whose page goes away fails.
import type { WebViewHandle } from './nativeEvents';
import { makeScriptToken, parseScriptAck, wrapScript } from './scriptAck';

interface PendingRun {
  resolve(): void;
  reject(error: Error): void;
}

export class ScriptRuns {
  private readonly pending = new Map<string, PendingRun>();

  /** Injects `script` into the page of `handle`; settles with its acknowledgement. */
  run(handle: WebViewHandle, script: string): Promise<void> {
    const token = makeScriptToken();
    return new Promise<void>((resolve, reject) => {
      this.pending.set(token, { resolve, reject });
      try {
        handle.injectJavaScript(wrapScript(script, token));
      } catch (error) {
        this.pending.delete(token);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** A page message: settles the run it acknowledges, if it is an acknowledgement of one. */
  answer(data: unknown): void {
    const ack = parseScriptAck(data);
    if (!ack) return;
    const run = this.pending.get(ack.token);
    if (!run) return;
    this.pending.delete(ack.token);
    if (ack.ok) run.resolve();
    else run.reject(new Error('The script failed in the page'));
  }

  failAll(reason: string): void {
    if (this.pending.size === 0) return;
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) run.reject(new Error(reason));
  }
}
