// Chromium's own accessible names, read from its accessibility tree over CDP:
// the text and choice controls that have none. (axe accepts a placeholder or an
// empty wrapping <label> as a name; a screen reader reads nothing.) No DOM code,
// so the Node side of the component tests' commands can use it too.
import type { Frame, Page } from 'playwright-core';

/** Roles a user types into or picks a value in: each must say what it is for. */
const NAMED_CONTROL_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton', 'listbox']);

/**
 * Text and choice controls whose computed accessible name is empty, as Chromium's
 * tree has them: of the whole page, or of one frame in it (a component test's).
 */
export async function unnamedControls(page: Page, frame?: Frame): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const frameId = frame ? await frameIdOf(cdp, frame) : undefined;
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId })) as {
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

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/** Chromium's id of `frame`, found by its address in the page's frame tree. */
async function frameIdOf(
  cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>,
  frame: Frame,
): Promise<string> {
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
  const find = (tree: FrameTree): string | undefined =>
    tree.frame.url === frame.url()
      ? tree.frame.id
      : (tree.childFrames ?? []).map(find).find((id) => id !== undefined);
  const id = find(frameTree);
  if (id === undefined) throw new Error(`No frame at ${frame.url()}`);
  return id;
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
