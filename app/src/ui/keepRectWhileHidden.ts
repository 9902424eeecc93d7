import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/**
 * The virtualizer's view size, except that a page hidden under another (display: none,
 * measured 0 × 0) keeps the size it had: otherwise its rows are dropped while hidden and
 * come back a frame after the page shows again, so the list flashes empty.
 */
export function keepRectWhileHidden<T extends Element>(
  instance: Virtualizer<T, Element>,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => {
    if (rect.width === 0 && rect.height === 0 && instance.scrollRect) return;
    cb(rect);
  });
}
