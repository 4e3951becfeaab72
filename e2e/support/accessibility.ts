// What a screen reader meets in the app's document: axe-core's findings, and the
// accessibility tree Chromium builds (the app's own nodes, the web view's page apart).
import { resolve } from 'node:path';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Frame } from 'playwright-core';

const AXE_PATH = resolve(__dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Runs axe-core over the app's document and returns every violation. The web view's
 * page is the site's own: axe looks at its frame element, not into it.
 */
export async function axeViolations(app: Frame): Promise<AxeFinding[]> {
  if (!(await app.evaluate(() => 'axe' in window))) await app.addScriptTag({ path: AXE_PATH });
  return app.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** Serious and critical findings: the ones that stop a screen reader user. */
export const blocking = (findings: readonly AxeFinding[]) =>
  findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
