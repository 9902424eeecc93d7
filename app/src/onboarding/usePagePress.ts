import { useOnePress } from '../ui/useOnePress';
import { usePositionController } from './SlidingBlock';

/**
 * A page's Next: one press at a time, and none once the screen is on its way to a later
 * page. The second tap of a double tap can come after the request has been answered,
 * while the page slides away; it must not register or check a code again.
 */
export function usePagePress(position: number, action: () => Promise<unknown>): () => void {
  const controller = usePositionController();
  const press = useOnePress(action);
  return () => {
    if (controller.destination > position) return;
    press();
  };
}
