// The small mark of a reminder's last delivery: a picture in the mark's colour,
// named in words for screen readers. A plain element: no state, no effects.
import type { ReactElement } from 'react';
import type { DeliveryMark as Mark, DeliverySymbol } from './deliveryMark';
import './DeliveryMark.css';

// Drawn, not typed: phone fonts differ in which of these symbols they have.
const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const PICTURES: Record<DeliverySymbol, ReactElement> = {
  '✓': <path {...STROKE} d="M3 6.5 6.5 10 13 2.5" />,
  '✓✓': (
    <>
      <path {...STROKE} d="M1 6.5 4.5 10 11 2.5" />
      <path {...STROKE} d="M8 9.4 8.6 10 15.5 2.5" />
    </>
  ),
  '!': (
    <>
      <circle cx="8.5" cy="6" r="5.6" fill="currentColor" />
      <path {...STROKE} stroke="#fff" d="M8.5 3v3.4" />
      <circle cx="8.5" cy="9" r="1" fill="#fff" />
    </>
  ),
  '◷': (
    <>
      <circle {...STROKE} strokeWidth={1.4} cx="8.5" cy="6" r="4.9" />
      <path {...STROKE} strokeWidth={1.4} d="M8.5 3.3V6l1.9 1.4" />
    </>
  ),
  '⧖': (
    <path
      {...STROKE}
      strokeWidth={1.4}
      d="M5 1.2h7M5 10.8h7M6 1.2c0 3 5 3.6 5 4.8s-5 1.8-5 4.8M11 1.2c0 3-5 3.6-5 4.8s5 1.8 5 4.8"
    />
  ),
  '✔': (
    <>
      <circle cx="8.5" cy="6" r="5.6" fill="currentColor" />
      <path {...STROKE} stroke="#fff" strokeWidth={1.5} d="M6 6.2 7.8 8 11 4.3" />
    </>
  ),
};

export interface DeliveryMarkProps {
  mark: Mark;
  className?: string;
}

export function DeliveryMark({ mark, className }: DeliveryMarkProps) {
  return (
    <span
      className={`delivery-mark delivery-mark-${mark.state}${className ? ` ${className}` : ''}`}
      role="img"
      aria-label={mark.label}
      title={mark.label}
      style={{ color: mark.color }}
    >
      <svg viewBox="0 0 17 12" width="17" height="12" aria-hidden="true" focusable="false">
        {PICTURES[mark.symbol]}
      </svg>
    </span>
  );
}
