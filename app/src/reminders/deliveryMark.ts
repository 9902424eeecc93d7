// How a reminder's last delivery is marked: the symbol, its colour, what it
// says in words, and a failure's reason as the row shows it. No UI here.
import type { ClsDeliverySummary } from '../data/records';

export type DeliveryState = 'pending' | 'held' | 'sent' | 'delivered' | 'read' | 'failed' | 'done';

/** The drawn symbols; the widget has one picture for each. */
export type DeliverySymbol = '◷' | '⧖' | '✓' | '✓✓' | '!' | '✔';

export interface DeliveryMark {
  state: DeliveryState;
  symbol: DeliverySymbol;
  /** A CSS colour with at least 3:1 contrast on white. */
  color: string;
  /** The accessible label: the state in words, with counts for a group run. */
  label: string;
  /**
   * Why it failed, in plain words, when any recipient failed (for a group run
   * with how many it failed for); absent otherwise. The row shows it.
   */
  reason?: string;
}

interface StateLook {
  symbol: DeliverySymbol;
  color: string;
  /** The label of a run to one person. */
  word: string;
  /** The label of a group run from its counts. */
  group: (s: ClsDeliverySummary) => string;
}

const GREY = '#616161';

// Counts per recipient are of its most advanced state, so "delivered to" takes
// in the ones that went on to read it, and "sent to" everything past sending.
const reached = (s: ClsDeliverySummary) => s.delivered + s.read;
const sentOn = (s: ClsDeliverySummary) => s.sent + reached(s);

const LOOKS: Record<DeliveryState, StateLook> = {
  pending: {
    symbol: '◷',
    color: GREY,
    word: 'Queued',
    group: (s) => `Queued for ${s.pending} of ${s.recipients}`,
  },
  held: {
    symbol: '⧖',
    color: '#9a5b00',
    word: 'Waiting for acceptance',
    group: (s) => `Waiting for acceptance from ${s.held} of ${s.recipients}`,
  },
  sent: {
    symbol: '✓',
    color: GREY,
    word: 'Sent',
    group: (s) => `Sent to ${sentOn(s)} of ${s.recipients}`,
  },
  delivered: {
    symbol: '✓✓',
    color: GREY,
    word: 'Delivered',
    group: (s) => `Delivered to ${reached(s)} of ${s.recipients}`,
  },
  read: {
    symbol: '✓✓',
    color: '#1565c0',
    word: 'Read',
    group: (s) => `Read by ${s.read} of ${s.recipients}`,
  },
  failed: {
    symbol: '!',
    color: '#d32f2f',
    word: 'Failed',
    group: (s) => `Failed for ${s.failed} of ${s.recipients}`,
  },
  done: {
    symbol: '✔',
    color: '#2e7d32',
    word: 'Done',
    group: (s) => `Done by ${s.done} of ${s.recipients}`,
  },
};

function isState(status: string): status is DeliveryState {
  return Object.hasOwn(LOOKS, status);
}

/** Shown when a failure came without a title. */
export const UNKNOWN_FAILURE = 'The message could not be delivered';

/** The reason as the row shows it: one line of the server's words, or a plain fallback. */
export function failureReason(error: string | undefined): string {
  const words = (error ?? '').replace(/\s+/g, ' ').trim();
  return words === '' ? UNKNOWN_FAILURE : words;
}

/**
 * The mark for a reminder's last delivery; null for none (no run yet, an older
 * server or cache row, or a state this app does not know), so such rows show
 * what they showed before there were marks.
 */
export function deliveryMark(summary: ClsDeliverySummary | undefined): DeliveryMark | null {
  if (summary === undefined || !isState(summary.status)) return null;
  const state = summary.status;
  const look = LOOKS[state];
  const group = summary.recipients > 1;
  const parts = [group ? look.group(summary) : look.word];
  // A group run that went on for some still says who it failed for, and who is done.
  if (group && state !== 'failed' && summary.failed > 0) parts.push(`failed for ${summary.failed}`);
  if (group && state !== 'done' && summary.done > 0) parts.push(`done by ${summary.done}`);
  const failedAny = state === 'failed' || summary.failed > 0;
  return {
    state,
    symbol: look.symbol,
    color: look.color,
    label: parts.join(', '),
    ...(failedAny && {
      reason: group
        ? `${summary.failed} of ${summary.recipients} failed: ${failureReason(summary.error)}`
        : failureReason(summary.error),
    }),
  };
}
