import { useEffect, useRef, useState } from 'react';
import { appNavigator } from './navigator';

/**
 * Whether this page is still open and on top of the stack where it opened: an answer
 * that arrives after the page was closed by hand must not close or replace the page below.
 */
export function useStillOnTop(): () => boolean {
  const [place] = useState(() => appNavigator.depth);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return () => open.current && appNavigator.depth === place;
}
