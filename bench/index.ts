// `npm run bench`: a report of the probe's speed, its clean-up and the bundle sizes.
// Loopback only. Prints PASS/FAIL beside each target and exits 0 either way; a new
// section goes into the list below.
import path from 'node:path';

import { formatSection, type BenchContext, type Section } from './report';
import { obtainGc } from './runtime';
import { bundlesSection } from './sections/bundles';
import { burstSection } from './sections/burst';
import { handlesSection } from './sections/handles';
import { jvmProbeSection } from './sections/jvmProbe';
import { latencySection } from './sections/latency';
import { linkHoldSection } from './sections/linkHold';
import { pageFileSection } from './sections/pageFile';
import { phoneNetworkSection } from './sections/phoneNetwork';
import { probeSharingSection } from './sections/probeSharing';
import { refusedSection } from './sections/refused';
import { soakSection } from './sections/soak';
import { warmStartSection } from './sections/warmStart';

const sections: Section[] = [
  latencySection,
  refusedSection,
  handlesSection,
  soakSection,
  burstSection,
  probeSharingSection,
  linkHoldSection,
  warmStartSection,
  phoneNetworkSection,
  jvmProbeSection,
  pageFileSection,
  bundlesSection,
];

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const context: BenchContext = {
    repoRoot: path.resolve(__dirname, '..'),
    skipBundles: args.includes('--skip-bundles'),
    gc: obtainGc(),
  };
  console.log(`bench: node ${process.version}, ${context.gc ? 'gc available' : 'no gc'}\n`);
  // --only NAME: just the section of that name.
  const onlyAt = args.indexOf('--only');
  const only = onlyAt === -1 ? undefined : args[onlyAt + 1];
  const chosen = only === undefined ? sections : sections.filter((s) => s.name === only);
  if (onlyAt !== -1 && chosen.length === 0) {
    const named = sections.map((s) => s.name).join(', ');
    throw new Error(`--only: no section named "${only ?? ''}" (named: ${named})`);
  }
  let failures = 0;
  for (const section of chosen) {
    const started = Date.now();
    const result = await section.run(context);
    failures += result.rows.filter((row) => row.pass === false).length;
    console.log(
      formatSection(`${section.title}  [${((Date.now() - started) / 1000).toFixed(1)} s]`, result),
    );
  }
  console.log(failures === 0 ? 'all targets met' : `${failures} target(s) missed`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
