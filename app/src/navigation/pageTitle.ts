// The document's title names the page on top ("Reminders – Nudgio Reminder"), so a
// tab, a window switcher or a screen reader says where the user is. It follows
// the top page's heading, which a lazy page draws only once its chunk is in.

import { topPage } from './pageFocus';

export const APP_TITLE = 'Nudgio Reminder';

const HEADING = 'h1, h2, [role="heading"]';

/** The title for a page headed `heading`: the app's name alone where the heading is the name. */
export function pageTitle(heading: string | undefined, app: string = APP_TITLE): string {
  const text = heading?.replace(/\s+/g, ' ').trim() ?? '';
  return text === '' || text === app ? app : `${text} – ${app}`;
}

/**
 * The top page's heading text, or undefined where the page has none. A page that
 * slides parts of itself in and out (the log-in pages) makes the others inert:
 * the heading of the part shown counts.
 */
function topHeading(nav: Element): string | undefined {
  const headings = Array.from(topPage(nav)?.querySelectorAll(HEADING) ?? []).filter(
    (h) => !h.closest('[inert]'),
  );
  // The page's own heading (h1) before its sections' (the main screen's "Upcoming Reminders").
  const main = headings.find((h) => h.localName === 'h1') ?? headings[0];
  return main?.textContent ?? undefined;
}

/**
 * Keeps `doc.title` on the top page of `nav` as pages open, close and draw their
 * headings; the returned function stops and puts back the title found at the start.
 */
export function followTopPageTitle(nav: Element, doc: Document = document): () => void {
  const before = doc.title;
  const update = () => {
    const title = pageTitle(topHeading(nav));
    if (doc.title !== title) doc.title = title;
  };
  update();
  const observer = new MutationObserver(update);
  observer.observe(nav, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'inert'],
  });
  nav.addEventListener('ionNavDidChange', update);
  return () => {
    observer.disconnect();
    nav.removeEventListener('ionNavDidChange', update);
    doc.title = before;
  };
}
