// Accessibility checks for a screen as shown: axe's WCAG 2.2 A/AA rules, and the
// accessible names Chromium itself computes for text controls (axe accepts a
// placeholder or an empty wrapping <label> as a name; a screen reader reads nothing).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { unnamedControls } from './accessibleNames';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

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

/** A control as measured on screen: what it is and its target box, in CSS pixels. */
export interface TargetBox {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control on the screen that a pointer can hit now, with the box a tap
 * lands in: its own, or the `<label>` around it when that is larger. Controls in
 * Ionic's shadow roots count too (the date picker's days, the time wheel's
 * items); one drawn inside another control counts as that control.
 */
export async function targetBoxes(page: Page): Promise<TargetBox[]> {
  return page.evaluate(() => {
    const CONTROL = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="link"]',
      '[role="menuitem"]',
      'ion-button',
      'ion-back-button',
      'ion-fab-button',
      'ion-item-option',
      'ion-tab-button',
      'ion-segment-button',
      'ion-select',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-item[button]',
      'ion-picker-column-option',
    ].join(',');
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.parentNode as ShadowRoot | null)?.host ?? null;
    const all: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches(CONTROL)) all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    const hitAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (el: Element | null, ancestor: Element) => {
      for (let at = el; at; at = parentOf(at)) if (at === ancestor) return true;
      return false;
    };
    const outerControl = (el: Element) => {
      for (let at = parentOf(el); at; at = parentOf(at)) if (at.matches(CONTROL)) return true;
      return false;
    };
    const describe = (el: Element) => {
      // Ionic hands a host's aria-label to the button in its shadow root.
      const name =
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/)[0] : '';
      return `<${el.localName}${cls ? `.${cls}` : ''}> "${name}"`;
    };
    const boxes: { control: string; width: number; height: number }[] = [];
    for (const el of all) {
      if (outerControl(el)) continue;
      const own = el.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      // Hit where it is drawn: skips what is hidden, covered, faded out or off screen.
      const x = own.left + own.width / 2;
      const y = own.top + own.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (!within(hitAt(x, y), el)) continue;
      let width = own.width;
      let height = own.height;
      const label = el.closest('label');
      if (label) {
        const around = label.getBoundingClientRect();
        width = Math.max(width, around.width);
        height = Math.max(height, around.height);
      }
      boxes.push({ control: describe(el), width, height });
    }
    return boxes;
  });
}

/** WCAG 2.5.8's floor, and the size every control should have where the layout allows. */
export const TARGET_FLOOR = 24;
export const TARGET_GOAL = 44;

/** Controls whose box is under `size` × `size`, one line each ("<button> "OK": 40 × 32"). */
export function underSize(boxes: TargetBox[], size: number): string[] {
  return boxes
    .filter((b) => b.width < size - 0.5 || b.height < size - 0.5)
    .map((b) => `${b.control}: ${Math.round(b.width)} × ${Math.round(b.height)}`);
}

/**
 * At a large text size, on the page on top: texts cut off by a box that hides its
 * overflow, texts drawn over other texts, and controls no scrolling can bring on
 * screen. A text that its box ends with "…" (a list cell) counts as shown: its
 * row opens it whole. Empty when every text shows and every control can be reached.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.parentNode as ShadowRoot | null)?.host ?? null;
    const hidden = (el: Element) => {
      for (let at: Element | null = el; at; at = parentOf(at)) {
        if (at.classList.contains('ion-page-hidden') || at.getAttribute('aria-hidden') === 'true')
          return true;
      }
      return !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const short = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 40);
    const named = (el: Element) => `<${el.localName}.${String(el.className).split(/\s+/)[0]}>`;
    const SCROLLS = new Set(['auto', 'scroll']);
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    /**
     * What of `rect` shows, and the first box from `from` up that cuts it off: one that
     * hides its overflow on an axis where the rect pokes out (not one that scrolls
     * there, nor one that ends the text with "…"), or the screen when no scroller
     * lies between.
     */
    const clip = (from: Element | null, rect: Box, ellipsis: boolean) => {
      const shown = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      let scrollsX = false;
      let scrollsY = false;
      let cut: string | null = null;
      for (let at = from; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        const clipsY = style.overflowY !== 'visible';
        const clipsX = style.overflowX !== 'visible';
        // Against what the boxes within have left of it (a box that ended it with "…" first).
        const outY = shown.top < box.top - 1 || shown.bottom > box.bottom + 1;
        const outX = shown.left < box.left - 1 || shown.right > box.right + 1;
        if (SCROLLS.has(style.overflowY) && at.scrollHeight > at.clientHeight) scrollsY = true;
        if (SCROLLS.has(style.overflowX) && at.scrollWidth > at.clientWidth) scrollsX = true;
        const endsWithDots = ellipsis || style.textOverflow === 'ellipsis';
        if (!cut && outY && clipsY && !scrollsY) cut = named(at);
        if (!cut && outX && clipsX && !scrollsX && !endsWithDots) cut = named(at);
        if (clipsY) {
          shown.top = Math.max(shown.top, box.top);
          shown.bottom = Math.min(shown.bottom, box.bottom);
        }
        if (clipsX) {
          shown.left = Math.max(shown.left, box.left);
          shown.right = Math.min(shown.right, box.right);
        }
      }
      const offY = shown.top < -1 || shown.bottom > innerHeight + 1;
      const offX = shown.left < -1 || shown.right > innerWidth + 1;
      if (!cut && ((offY && !scrollsY) || (offX && !scrollsX && !ellipsis))) cut = 'the screen';
      return { cut, shown };
    };
    // The page on top (the pages beneath stay in the document, hidden).
    const nav = document.querySelector('ion-nav');
    const pages = Array.from(nav?.children ?? []).filter(
      (el) => !el.classList.contains('ion-page-hidden'),
    );
    const top = pages.at(-1) ?? document.body;
    const faults: string[] = [];
    const texts: { text: string; shown: Box; el: Element }[] = [];
    const walk = (root: Element | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim() || hidden(el)) continue;
        if (el.closest('.visually-hidden, script, style, title')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(el);
        const ellipsis = style.textOverflow === 'ellipsis';
        // A text's own element may cut it too (a list cell).
        const { cut, shown } = clip(el, rect, ellipsis);
        if (cut) faults.push(`text "${short(node.textContent)}" cut off by ${cut}`);
        texts.push({ text: short(node.textContent), shown, el });
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(top);
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i].shown;
        const b = texts[j].shown;
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 2 && overlapY > 2 && texts[i].el !== texts[j].el) {
          faults.push(`text "${texts[i].text}" drawn over "${texts[j].text}"`);
        }
      }
    }
    const controls = top.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, ion-back-button, ion-fab-button, ion-select, ion-toggle, ion-checkbox, ion-radio, ion-tab-button, ion-segment-button, ion-item[button], [role="button"], [role="tab"]',
    );
    for (const control of controls) {
      if (hidden(control) || control.closest('.visually-hidden')) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const { cut } = clip(parentOf(control), rect, false);
      if (cut) {
        const name = control.getAttribute('aria-label') ?? short(control.textContent ?? '');
        faults.push(`control <${control.localName}> "${name}" out of reach: cut off by ${cut}`);
      }
    }
    return faults;
  });
}

/** Waits until the page on top has slid into place: at the screen's left edge, no transition running. */
export async function topPageInPlace(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const pages = Array.from(document.querySelector('ion-nav')?.children ?? []).filter(
        (el) => !el.classList.contains('ion-page-hidden'),
      );
      const top = pages.at(-1);
      return (
        pages.length === 1 &&
        top !== undefined &&
        Math.abs(top.getBoundingClientRect().left) < 0.5 &&
        !document.querySelector('ion-nav')?.classList.contains('nav-transitioning')
      );
    },
    undefined,
    { timeout, polling: 100 },
  );
}
