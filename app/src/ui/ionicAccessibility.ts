// Corrections to the roles and names some Ionic 9 overlays give their insides,
// which screen readers would otherwise misread:
// - a select's popover is marked modal but has no dialog role, and its list
//   role wraps a radio group (a list may hold only list items);
// - the date picker marks the chosen day with aria-selected, which a button
//   cannot carry (aria-pressed says the same), and names its month button only
//   "Show year picker", hiding the month and year it shows.
// - the time wheel's items are 34 high and as narrow as their digits; they are
//   made 44 × 44, with the wheel, its highlight and fades grown to match (the
//   column centres an item at three item heights from its top, so the wheel is
//   six items high).
// Ionic redraws these parts, so the corrections are kept up by an observer.

const DAY_SELECTOR = 'button.calendar-day[aria-selected]';
const MONTH_TOGGLE = 'button.calendar-month-year-toggle';

function fixPopover(popover: HTMLElement): void {
  if (popover.hasAttribute('aria-modal') && !popover.hasAttribute('role')) {
    popover.setAttribute('role', 'dialog');
  }
  for (const list of popover.querySelectorAll('ion-list')) {
    if (list.querySelector('ion-radio-group') && list.getAttribute('role') !== 'presentation') {
      list.setAttribute('role', 'presentation');
    }
  }
}

function fixDatetime(root: ShadowRoot): void {
  for (const day of root.querySelectorAll(DAY_SELECTOR)) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  const toggle = root.querySelector(MONTH_TOGGLE);
  const shown = toggle?.textContent?.trim();
  const label = toggle?.getAttribute('aria-label') ?? '';
  if (toggle && shown && !label.startsWith(shown)) {
    toggle.setAttribute('aria-label', label ? `${shown}, ${label}` : shown);
  }
}

const WHEEL_ITEM = 44;
const WHEEL = 6 * WHEEL_ITEM;

/** Styles added to the shadow roots of the time wheel's parts, by their tag; Ionic may add its own after them. */
const WHEEL_STYLES: Record<string, string> = {
  'ION-PICKER': `:host { height: ${WHEEL}px !important; }
    :host .picker-highlight { height: ${WHEEL_ITEM}px !important; }
    :host .picker-before, :host .picker-after { height: ${(WHEEL - WHEEL_ITEM) / 2}px !important; }
    :host .picker-after { top: ${(WHEEL + WHEEL_ITEM) / 2}px !important; }`,
  'ION-PICKER-COLUMN': `:host { height: ${WHEEL}px !important; }
    .picker-opts { max-height: ${WHEEL}px !important; min-width: ${WHEEL_ITEM}px !important; }
    .picker-item-empty { height: ${WHEEL_ITEM}px !important; }`,
  'ION-PICKER-COLUMN-OPTION': `.picker-column-option-button { height: ${WHEEL_ITEM}px !important; line-height: ${WHEEL_ITEM}px !important; }`,
};
const wheelSheets = new Map<string, CSSStyleSheet>();
const grown = new WeakSet<ShadowRoot>();

function growWheelPart(el: IonicElement): void {
  void (el.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = el.shadowRoot;
    const css = WHEEL_STYLES[el.tagName];
    if (!root || !css || grown.has(root)) return;
    grown.add(root);
    let sheet = wheelSheets.get(el.tagName);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      wheelSheets.set(el.tagName, sheet);
    }
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  });
}

function growWheel(root: ShadowRoot): void {
  root
    .querySelectorAll<IonicElement>('ion-picker, ion-picker-column, ion-picker-column-option')
    .forEach(growWheelPart);
}

const watched = new WeakSet<Node>();

function watch(target: Node, fix: () => void): void {
  fix();
  if (watched.has(target)) return;
  watched.add(target);
  new MutationObserver(fix).observe(target, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label', 'role'],
    characterData: true,
  });
}

type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

function fixElement(el: IonicElement): void {
  if (el.tagName === 'ION-POPOVER') watch(el, () => fixPopover(el));
  if (el.tagName !== 'ION-DATETIME') return;
  // Its shadow root is drawn once the component is ready.
  void (el.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = el.shadowRoot;
    if (root)
      watch(root, () => {
        fixDatetime(root);
        growWheel(root);
      });
  });
}

function fixAdded(node: Node): void {
  if (!(node instanceof HTMLElement)) return;
  if (node.matches('ion-popover, ion-datetime')) fixElement(node);
  node.querySelectorAll<IonicElement>('ion-popover, ion-datetime').forEach(fixElement);
}

let installed = false;

/** Corrects every Ionic popover and date picker as it is added to the page; once per page. */
export function installIonicAccessibilityFixes(doc: Document = document): void {
  if (installed) return;
  installed = true;
  fixAdded(doc.body);
  new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(fixAdded);
  }).observe(doc.body, { childList: true, subtree: true });
}
