// axe-core in the page: the violations of the screen now shown, and the check that none is critical or serious but
// the ones a journey excuses, each with why.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The library's script, evaluated in the page (a script tag would be refused by the server's CSP). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  /** The element's CSS selector, as axe names it. */
  target: string;
  html: string;
}

export interface AxeViolation {
  rule: string;
  impact: string;
  nodes: AxeNode[];
}

/** A violation that the app cannot remove: inside a part a library draws, out of the app's reach. */
export interface AxeExcuse {
  rule: string;
  /** Whether a node of the violation is the one excused. */
  node: (node: AxeNode) => boolean;
  why: string;
}

/** The violations of every rule axe runs by default, on the whole page. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  // A script's text, not a function: the test's compiler would add helpers the page does not have.
  return (await page.evaluate(`window.axe.run(document, { resultTypes: ['violations'] }).then((result) =>
    result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact || 'minor',
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 200) })),
    })),
  )`)) as AxeViolation[];
}

const SEVERE = new Set(['critical', 'serious']);

/** One screen's result: the counts of violated rules (and their nodes) by impact, and what no excuse covers. */
export interface AxeScreen {
  screen: string;
  counts: Record<string, string>;
  unexcused: { rule: string; impact: string; nodes: AxeNode[] }[];
}

/** Runs axe on the screen now shown and sorts its violations. */
export async function axeScreen(page: Page, screen: string, excuses: readonly AxeExcuse[]): Promise<AxeScreen> {
  const violations = await axeViolations(page);
  const counts: Record<string, string> = {};
  for (const impact of ['critical', 'serious', 'moderate', 'minor']) {
    const of = violations.filter((v) => v.impact === impact);
    counts[impact] = `${of.length} (${of.reduce((sum, v) => sum + v.nodes.length, 0)})`;
  }
  const unexcused = violations
    .filter((v) => SEVERE.has(v.impact))
    .map((v) => ({
      rule: v.rule,
      impact: v.impact,
      nodes: v.nodes.filter((node) => !excuses.some((e) => e.rule === v.rule && e.node(node))),
    }))
    .filter((v) => v.nodes.length > 0);
  return { screen, counts, unexcused };
}

/** Prints the counts of every screen as a table, then fails on any critical or serious violation not excused. */
export function assertNoSevereViolations(screens: readonly AxeScreen[]): void {
  console.table(Object.fromEntries(screens.map((s) => [s.screen, s.counts])));
  const left = screens.flatMap((s) =>
    s.unexcused.flatMap((v) =>
      v.nodes.map((node) => `${s.screen}: ${v.rule} (${v.impact}) at ${node.target}\n    ${node.html}`),
    ),
  );
  assert.equal(left.length, 0, `no critical or serious violation on any screen:\n${left.join('\n')}`);
}
