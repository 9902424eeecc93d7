// When a page comes on top, the keyboard and screen-reader focus goes with it: to
// the page's heading, unless the page has already put it somewhere of its own
// (a form's first field). Left on the page beneath, a reader would go on
// reading a page no longer shown.

const HEADING = 'h1, h2, [role="heading"]';

/** The page on top of `nav`: its last child that is not hidden. */
export function topPage(nav: Element): HTMLElement | undefined {
  const pages = Array.from(nav.children).filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement && !el.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1);
}

/** Moves the focus onto the top page's heading when it is not already on that page. */
export function focusTopPage(nav: Element, doc: Document = document): void {
  const page = topPage(nav);
  if (!page) return;
  const active = doc.activeElement;
  if (active && active !== doc.body && page.contains(active)) return;
  const heading = page.querySelector<HTMLElement>(HEADING);
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
