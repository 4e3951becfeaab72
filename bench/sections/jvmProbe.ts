// The Android probe's Java core on this machine's JDK: answer times against a bare
// connect, all refused, and what 10,000 probes leave behind. Loopback only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ms, type Row, type Section } from '../report';

const RUNS = 300;
const PROBES = 10_000;
const WITHIN_BARE_MS = 2;
const REFUSED_MS = 50;

function javaSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return javaSources(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
}

function parse(output: string): Map<string, number[]> {
  const figures = new Map<string, number[]>();
  for (const line of output.trim().split('\n')) {
    const [key, ...values] = line.trim().split(/\s+/);
    if (key) figures.set(key, values.map(Number));
  }
  return figures;
}

export const jvmProbeSection: Section = {
  name: 'jvm-probe',
  title: `Java probe: one accepting, two silent, three refused (medians of ${RUNS})`,
  async run({ repoRoot }) {
    const out = mkdtempSync(path.join(tmpdir(), 'tavilo-jvm-bench-'));
    try {
      const sources = [
        ...javaSources(path.join(repoRoot, 'modules/tavilo-native/android/src/main/java')),
        path.join(repoRoot, 'bench/jvm/ProbeBench.java'),
      ];
      try {
        execFileSync('javac', ['-d', out, ...sources], { stdio: 'pipe' });
      } catch (error) {
        return { rows: [], notes: [`skipped: javac failed or is missing (${String(error)})`] };
      }
      const output = execFileSync('java', ['-cp', out, 'ProbeBench', `${RUNS}`, `${PROBES}`], {
        encoding: 'utf8',
        timeout: 300_000,
      });
      const figures = parse(output);
      const one = (key: string) => figures.get(key)?.[0] ?? Number.NaN;
      const bare = one('bare');
      const rows: Row[] = [{ measure: 'bare connect to the accepting one', value: ms(bare) }];
      for (let position = 0; position < 6; position += 1) {
        const median = one(`position${position}`);
        rows.push({
          measure: `answer, accepting one at position ${position + 1}`,
          value: `${ms(median)} (+${ms(median - bare)})`,
          target: `within ${WITHIN_BARE_MS} ms of bare`,
          pass: median - bare <= WITHIN_BARE_MS,
        });
      }
      const refused = one('refused');
      rows.push({
        measure: 'answer, all six refused',
        value: ms(refused),
        target: `< ${REFUSED_MS} ms`,
        pass: refused < REFUSED_MS,
      });
      const [threadsBefore, threadsAfter] = figures.get('threads') ?? [];
      const [fdsBefore, fdsAfter] = figures.get('descriptors') ?? [];
      rows.push(
        {
          measure: `threads around ${PROBES.toLocaleString('en-US')} probes`,
          value: `${threadsBefore} before, ${threadsAfter} after`,
          target: 'back to baseline',
          pass: threadsAfter !== undefined && threadsAfter <= (threadsBefore ?? -1),
        },
        {
          measure: `file descriptors around ${PROBES.toLocaleString('en-US')} probes`,
          value: `${fdsBefore} before, ${fdsAfter} after`,
          target: 'back to baseline',
          pass: fdsAfter !== undefined && fdsAfter <= (fdsBefore ?? -1),
        },
        {
          measure: 'wrong answers',
          value: `${one('wrong')} of ${one('soak')}`,
          target: '0',
          pass: one('wrong') === 0,
        },
      );
      return {
        rows,
        notes: ['each probe of the soak leaves two silent connects for the probe to close'],
      };
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
};
