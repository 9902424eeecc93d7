// The e2e flows' accessibility checks for a component test's page: axe-core's
// WCAG 2.2 A/AA rules run on the test's document, and Chromium's accessible names
// (through accessibility.commands.ts) for the text and choice controls.
import axe from 'axe-core';
import { commands } from 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    unnamedControlsHere(): Promise<string[]>;
  }
}

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Everything wrong on the screen `where` as shown now, one line each; empty when it passes. */
export async function accessibilityFaultsHere(where: string): Promise<string[]> {
  const results = await axe.run(document, { runOnly: { type: 'tag', values: WCAG_22_AA } });
  const violations = results.violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${where}: ${v.id} (${v.impact ?? ''}) at ${n.target.map(String).join(' > ')}: ${n.failureSummary ?? v.help}`,
    ),
  );
  const unnamed = await commands.unnamedControlsHere();
  return [...violations, ...unnamed.map((u) => `${where}: no accessible name: ${u}`)];
}
