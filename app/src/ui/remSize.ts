// Code that places boxes itself (the virtual lists) needs the sizes the style
// sheets give in rem, in pixels. They follow the reader's text size: a hidden
// 1rem-wide probe reports every change of the root font size.
import { useSyncExternalStore } from 'react';

const FALLBACK_PX = 16;

const listeners = new Set<() => void>();
let watch: { probe: HTMLElement; observer: ResizeObserver } | undefined;

function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || FALLBACK_PX;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!watch) {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    const observer = new ResizeObserver(() => listeners.forEach((l) => l()));
    observer.observe(probe);
    watch = { probe, observer };
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && watch) {
      watch.observer.disconnect();
      watch.probe.remove();
      watch = undefined;
    }
  };
}

/** `rem` root font sizes in pixels, kept up to date as the text size changes. */
export function useRemPx(rem: number): number {
  return rem * useSyncExternalStore(subscribe, rootFontPx, () => FALLBACK_PX);
}
