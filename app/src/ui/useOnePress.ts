import { useRef } from 'react';

/**
 * Wraps an asynchronous action so that presses while it runs are ignored: a
 * double tap sends one request and opens one page. Failures are left to the action.
 */
export function useOnePress(action: () => Promise<unknown>): () => void {
  const busy = useRef(false);
  return () => {
    if (busy.current) return;
    busy.current = true;
    void action()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
      });
  };
}
