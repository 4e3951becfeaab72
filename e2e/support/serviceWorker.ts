// A site's service worker, registered the way a site's own page would, for the tests that
// check what it may answer.
import type { Frame, Page } from 'playwright-core';

export interface WorkerOptions {
  type?: 'module';
  /** Fetch the script first, so the registration's own fetch goes out with validators. */
  fetchFirst?: boolean;
}

/**
 * Registers `script` for the whole origin from `target`'s document and waits until it
 * controls that document, so the next fetches from it go through the worker.
 */
export async function registerWorker(
  target: Page | Frame,
  script: string,
  options: WorkerOptions = {},
): Promise<void> {
  await target.evaluate(
    async ({ script, type, fetchFirst }) => {
      if (fetchFirst) await (await fetch(script)).text();
      await navigator.serviceWorker.register(script, { scope: '/', type: type ?? 'classic' });
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
        );
      }
    },
    { script, type: options.type, fetchFirst: options.fetchFirst },
  );
}
