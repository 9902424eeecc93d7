// Vitest browser command (run in Node) that gives component tests Chromium's own
// accessible names: the text and choice controls of the test's frame that have none.
import type { BrowserCommand } from 'vitest/node';
import type { Frame, Page } from 'playwright-core';
import { unnamedControls } from './e2e/accessibleNames';

const unnamedControlsHere: BrowserCommand<[]> = async (context) => {
  const { page, frame } = context as unknown as { page: Page; frame: () => Promise<Frame> };
  return unnamedControls(page, await frame());
};

export const accessibilityCommands = { unnamedControlsHere };
