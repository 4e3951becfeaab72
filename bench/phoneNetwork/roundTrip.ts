// One round trip's taps: the plain tab and the app on the same delayed link, in turns.
import type { Browser } from 'playwright-core';

import type { BenchContext } from '../report';
import { buildNetwork } from './network';
import { launchChromiumIn, startHelper } from './processes';
import { openApp, openPlainTab, tapPair, type Surface } from './taps';

/** Tap pairs per surface and round trip: each pair is a first tap and a second one. */
export const PAIRS = 20;
export const WARMUP_PAIRS = 2;

export interface RoundTripResult {
  rtt: number;
  measuredRtt: number[];
  plain: Surface;
  app: Surface;
}

export async function measureRoundTrip(
  rtt: number,
  context: BenchContext,
  distDir: string,
  scratch: string,
): Promise<RoundTripResult> {
  // All of the delay on the phone's own link, as a mobile network has it.
  const network = await buildNetwork(
    [
      { name: 'phone', delayMs: rtt / 2 },
      { name: 'site', delayMs: 0 },
    ],
    scratch,
  );
  let browser: Browser | undefined;
  const helpers: { finish(): Promise<void> }[] = [];
  try {
    const site = network.host('site');
    const server = startHelper(network, 'site', ['serve', site.address, distDir], context.repoRoot);
    helpers.push(server);
    const origin = String((await server.first('origin')).origin);
    const port = new URL(origin).port;
    // The round trip as TCP connects see it, taken while the taps run; its first
    // answer also says the link is up.
    const sampler = startHelper(network, 'phone', ['rtt', site.address, port], context.repoRoot);
    helpers.push(sampler);
    await sampler.first('rtt');
    browser = await launchChromiumIn(network.host('phone').namespace, site.address, scratch);
    const plain = await openPlainTab(browser, origin);
    const app = await openApp(browser, origin);
    const wanted = () =>
      [plain.first, plain.second, app.first, app.second].some((taps) => taps.length < PAIRS);
    for (let pair = 0; pair < WARMUP_PAIRS + 2 * PAIRS; pair += 1) {
      if (pair >= WARMUP_PAIRS && !wanted()) break;
      // Alternating, so neither surface always meets a busier machine.
      for (const one of pair % 2 === 0 ? [plain, app] : [app, plain]) {
        await tapPair(one, pair >= WARMUP_PAIRS);
      }
    }
    await sampler.finish();
    const measuredRtt = sampler.lines.map((line) => Number(line.rtt)).filter(Number.isFinite);
    return { rtt, measuredRtt, plain, app };
  } finally {
    await browser?.close().catch(() => undefined);
    for (const helper of helpers) await helper.finish().catch(() => undefined);
    await network.close();
  }
}
