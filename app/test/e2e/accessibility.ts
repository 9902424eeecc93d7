// Accessibility checks for a screen as shown: axe's WCAG 2.2 A/AA rules, and the
// accessible names Chromium itself computes for text controls (axe accepts a
// placeholder or an empty wrapping <label> as a name; a screen reader reads nothing).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Roles a user types into or picks a value in: each must say what it is for. */
const NAMED_CONTROL_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton', 'listbox']);

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** axe's WCAG 2.2 A/AA violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: n.target.map(String),
      summary: n.failureSummary ?? v.help,
    })),
  );
}

/** Text and choice controls whose computed accessible name is empty, as Chromium's tree has them. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value?: string };
        name?: { value?: string };
        properties?: { name: string; value: { value?: unknown } }[];
        backendDOMNodeId?: number;
      }[];
    };
    const unnamed: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !NAMED_CONTROL_ROLES.has(role)) continue;
      if (String(node.name?.value ?? '').trim() !== '') continue;
      unnamed.push(`${role} ${await describeNode(cdp, node.backendDOMNodeId)}`);
    }
    return unnamed;
  } finally {
    await cdp.detach();
  }
}

async function describeNode(
  cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>,
  backendNodeId: number | undefined,
): Promise<string> {
  if (backendNodeId === undefined) return '(no DOM node)';
  const { node } = (await cdp.send('DOM.describeNode', { backendNodeId })) as {
    node: { localName: string; attributes?: string[] };
  };
  const attrs = node.attributes ?? [];
  const pairs: string[] = [];
  for (let i = 0; i < attrs.length; i += 2) {
    if (['class', 'placeholder', 'data-testid', 'id'].includes(attrs[i])) {
      pairs.push(`${attrs[i]}="${attrs[i + 1]}"`);
    }
  }
  return `<${node.localName} ${pairs.join(' ')}>`;
}

/**
 * Everything wrong on the screen `where` as shown now, one line each; empty when
 * the screen passes both checks.
 */
export async function accessibilityFaults(page: Page, where: string): Promise<string[]> {
  const violations = await axeViolations(page);
  const unnamed = await unnamedControls(page);
  return [
    ...violations.map(
      (v) => `${where}: ${v.rule} (${v.impact}) at ${v.targets.join(' > ')}: ${v.summary}`,
    ),
    ...unnamed.map((u) => `${where}: no accessible name: ${u}`),
  ];
}
