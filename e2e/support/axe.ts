// Runs axe-core's WCAG 2.2 A and AA rules on the page as it is shown.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

export interface AxeViolation {
  readonly rule: string;
  readonly targets: readonly string[];
}

interface AxeResults {
  readonly violations: ReadonlyArray<{ readonly id: string; readonly tags: readonly string[]; readonly nodes: ReadonlyArray<{ readonly target: readonly unknown[] }> }>;
}

declare global {
  interface Window {
    axe?: { run: (context: Document, options: unknown) => Promise<AxeResults> };
  }
}

/** The WCAG 2.2 A/AA violations on the page now, each with the elements it names. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    // Run through the debugger rather than a script tag: the page's content policy refuses
    // inline and foreign scripts, and it stays in force for everything else the page does.
    axeSource ??= readFileSync(axePath, 'utf8');
    await page.evaluate(axeSource);
  }
  return page.evaluate(async () => {
    const axe = window.axe;
    if (axe === undefined) throw new Error('axe-core did not load');
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    // Rules axe itself marks experimental (off unless asked for by tag) are left out.
    return results.violations
      .filter((violation) => !violation.tags.includes('experimental'))
      .map((violation) => ({ rule: violation.id, targets: violation.nodes.map((node) => node.target.map(String).join(' ')) }));
  });
}
