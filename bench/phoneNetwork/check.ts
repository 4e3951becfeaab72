// The connectivity check on its own, with the site nearer than the resolvers: over real
// TCP from the phone's namespace, and as the preview's fetches from the app's frame.
import type { Browser, Frame } from 'playwright-core';

import { RESOLVER_ENDPOINTS, type Endpoint } from '../../src/platform/reachability/rule';
import type { BenchContext } from '../report';
import { buildNetwork } from './network';
import { launchChromiumIn, startHelper } from './processes';
import { openAppFrames } from './taps';

// The check on its own: the site near, the resolvers far, each on its own link.
export const NEAR_SITE_RTT_MS = 20;
export const FAR_RESOLVERS_RTT_MS = 150;
export const CHECK_RUNS = 30;
const SITE_PORT = 443;
const RESOLVER_PORT = 53;

export interface CheckResult {
  nearSite: number[];
  resolversOnly: number[];
  /** The same through the browser build's stand-in: its fetches to the preview server. */
  previewNearSite: number[];
  previewResolversOnly: number[];
}

/** The preview's check as connect.web.ts makes it: one fetch per endpoint, first good answer. */
function timePreviewCheck(app: Frame, labels: string[][]): Promise<number[]> {
  return app.evaluate(async (sets) => {
    // Inline only: tsx names function constants with a helper the page lacks.
    const times: number[] = [];
    for (const hosts of sets) {
      const controller = new AbortController();
      const start = performance.now();
      await Promise.any(
        hosts.map((host) =>
          fetch(`/__preview/probe?target=${encodeURIComponent(host)}`, {
            cache: 'no-store',
            signal: controller.signal,
          }).then((answer) => {
            if (!answer.ok) throw new Error(`probe answered ${answer.status}`);
          }),
        ),
      );
      times.push(performance.now() - start);
      controller.abort();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return times;
  }, labels);
}

export async function measureCheck(
  context: BenchContext,
  distDir: string,
  scratch: string,
): Promise<CheckResult> {
  const resolverCount = RESOLVER_ENDPOINTS.length;
  const siteDelay = NEAR_SITE_RTT_MS / 2;
  const network = await buildNetwork(
    [
      { name: 'phone', delayMs: 0 },
      { name: 'site', delayMs: siteDelay },
      // From the phone: the resolvers' stand-ins.
      { name: 'dns', delayMs: FAR_RESOLVERS_RTT_MS / 2, extraAddresses: resolverCount - 1 },
      // From the site's server, for the preview's resolver-labelled probes: the rest of
      // the resolvers' round trip once the phone's request has reached the server.
      {
        name: 'relay',
        delayMs: (FAR_RESOLVERS_RTT_MS - NEAR_SITE_RTT_MS) / 2 - siteDelay,
        extraAddresses: resolverCount - 1,
      },
    ],
    scratch,
  );
  const helpers: { finish(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const site = network.host('site');
    const dns = network.host('dns');
    const relay = network.host('relay');
    const listen = (host: string, port: number, addresses: string[]) =>
      startHelper(network, host, ['listen', String(port), ...addresses], context.repoRoot);
    const listeners = [
      listen('site', SITE_PORT, [site.address]),
      listen('dns', RESOLVER_PORT, dns.addresses),
      listen('relay', RESOLVER_PORT, relay.addresses),
    ];
    helpers.push(...listeners);
    for (const listener of listeners) await listener.first('listening');

    // Private stand-ins in the resolvers' order; the site last, as the app lists it.
    const resolvers: Endpoint[] = dns.addresses.map((host) => ({ host, port: RESOLVER_PORT }));
    const sets = [[...resolvers, { host: site.address, port: SITE_PORT }], resolvers];
    const checker = startHelper(
      network,
      'phone',
      ['check', String(CHECK_RUNS + 2), JSON.stringify(sets)],
      context.repoRoot,
    );
    helpers.push(checker);
    await checker.first('done');
    const times = (set: number) =>
      checker.lines
        .filter((line) => line.set === set && line.answer === true)
        .map((line) => Number(line.check))
        .slice(2);

    // The preview: a resolver-labelled probe is answered once the server reaches that
    // resolver's stand-in; the site's label at once.
    const relayed = Object.fromEntries(
      RESOLVER_ENDPOINTS.map((endpoint, index) => [
        endpoint.host,
        { host: relay.addresses[index] as string, port: RESOLVER_PORT },
      ]),
    );
    const server = startHelper(
      network,
      'site',
      ['serve', site.address, distDir, JSON.stringify(relayed)],
      context.repoRoot,
    );
    helpers.push(server);
    const origin = String((await server.first('origin')).origin);
    browser = await launchChromiumIn(network.host('phone').namespace, site.address, scratch);
    const { app } = await openAppFrames(browser, origin);
    const resolverLabels = RESOLVER_ENDPOINTS.map((endpoint) => endpoint.host);
    const labels: string[][] = [];
    for (let run = 0; run < CHECK_RUNS + 2; run += 1) {
      // The site's label first, as connect.web.ts asks.
      labels.push(run % 2 === 0 ? [site.address, ...resolverLabels] : resolverLabels);
      labels.push(run % 2 === 0 ? resolverLabels : [site.address, ...resolverLabels]);
    }
    const previewTimes = await timePreviewCheck(app, labels);
    const previewNearSite: number[] = [];
    const previewResolversOnly: number[] = [];
    previewTimes.forEach((time, index) => {
      if (index < 4) return;
      const withSite = (labels[index] as string[]).length > resolverCount;
      (withSite ? previewNearSite : previewResolversOnly).push(time);
    });
    return {
      nearSite: times(0),
      resolversOnly: times(1),
      previewNearSite,
      previewResolversOnly,
    };
  } finally {
    await browser?.close().catch(() => undefined);
    for (const helper of helpers) await helper.finish().catch(() => undefined);
    await network.close();
  }
}
