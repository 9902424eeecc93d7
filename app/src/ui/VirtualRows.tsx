// A scroller that draws only the rows in view (and a few beyond), so an
// address book of thousands stays within a frame per tap or keystroke.
import { useVirtualizer } from '@tanstack/react-virtual';
import { keepRectWhileHidden } from './keepRectWhileHidden';
import { useRef, type ReactNode } from 'react';

export interface VirtualRowsProps {
  count: number;
  /** Fixed height of every row, px. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** Key of the row at a position (its record's identity, so rows keep their elements). */
  keyOf: (index: number) => string | number;
  className?: string;
  testId?: string;
  /** The list's accessible name. */
  label: string;
}

const OVERSCAN = 6;
// Room below the last row for a floating button.
const END_PADDING = 80;

export function VirtualRows({
  count,
  rowHeight,
  renderRow,
  keyOf,
  className,
  testId,
  label,
}: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The app is not built with the React Compiler; this component re-renders with its state.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    paddingEnd: END_PADDING,
    getItemKey: keyOf,

    observeElementRect: keepRectWhileHidden,
  });
  return (
    <div ref={scroller} className={`virtual-rows-scroll ${className ?? ''}`} data-testid={testId}>
      <ul
        className="virtual-rows"
        aria-label={label}
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            className="virtual-row"
            style={{ height: rowHeight, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
