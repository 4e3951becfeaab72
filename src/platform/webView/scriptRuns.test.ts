import { SCRIPT_ACK_TYPE } from './scriptAck';
import { ScriptRuns } from './scriptRuns';

function page() {
  const injected: string[] = [];
  const handle = {
    injectJavaScript: (script: string) => injected.push(script),
    goBack: () => undefined,
    reload: () => undefined,
  };
  const tokenOf = (index: number) => /"token\\":\\"([0-9a-f]+)/.exec(injected[index] ?? '')?.[1];
  return { handle, tokenOf };
}

const ack = (token: string | undefined, ok: boolean) =>
  JSON.stringify({ type: SCRIPT_ACK_TYPE, token, ok });

it('settles each run with its own acknowledgement', async () => {
  const runs = new ScriptRuns();
  const { handle, tokenOf } = page();
  const first = runs.run(handle, 'one()');
  const second = runs.run(handle, 'two()');
  runs.answer(ack(tokenOf(1), false));
  runs.answer(ack(tokenOf(0), true));
  await expect(first).resolves.toBeUndefined();
  await expect(second).rejects.toThrow('The script failed in the page');
});

it('ignores messages that acknowledge no run', async () => {
  const runs = new ScriptRuns();
  const { handle, tokenOf } = page();
  const run = runs.run(handle, 'one()');
  runs.answer(ack('0'.repeat(32), false));
  runs.answer('not json');
  runs.answer(ack(tokenOf(0), true));
  runs.answer(ack(tokenOf(0), false));
  await expect(run).resolves.toBeUndefined();
});

it('fails every run still waiting, and a run whose injection throws', async () => {
  const runs = new ScriptRuns();
  const { handle } = page();
  const waiting = runs.run(handle, 'one()');
  runs.failAll('gone');
  await expect(waiting).rejects.toThrow('gone');
  const broken = {
    ...handle,
    injectJavaScript: () => {
      throw new Error('no bridge');
    },
  };
  await expect(runs.run(broken, 'two()')).rejects.toThrow('no bridge');
});
