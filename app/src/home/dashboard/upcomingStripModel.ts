// The strip of upcoming reminders without drawing: its 2 s entry, the stagger
// of its cards, what each card shows, and the cache read behind it.
import { argbFromHex, FALLBACK_ARGB, HexColor, splitArgb } from '../../ui/hexColor';
import { deliveryMark, type DeliveryMark } from '../../reminders/deliveryMark';
import type { ClsUpcomingReminder } from '../../data/records';
import { reminderPictureSrc } from '../../data/pictures';
import { AnimationController, interval, type FrameClock } from '../../ui/animationController';
import { CacheRead, type CacheReadView } from './cacheRead';

export const STRIP_ANIMATION_MS = 2000;
/** The stagger spreads over at most this many cards. */
export const STAGGER_CARDS = 10;
export const MESSAGE_SHOWN = 40;

/**
 * Where in the strip animation card `index` of `count` starts: index / c with c
 * the count capped at 10. Cards from position 10 on would start at or after the
 * end and never show, so they enter with the tenth card.
 */
export function cardBegin(index: number, count: number): number {
  const c = Math.min(count, STAGGER_CARDS);
  if (c <= 0) return 0;
  return Math.min(index, c - 1) / c;
}

export interface CardEntry {
  opacity: number;
  /** Right of its place, px. */
  offsetX: number;
}

/** A card fades in and slides 100 px in from the right over its part of the strip animation. */
export function cardEntry(stripValue: number, begin: number): CardEntry {
  const value = interval(stripValue, begin, 1);
  return { opacity: value, offsetX: 100 * (1 - value) };
}

/**
 * The message as a card shows it: its first 40 characters and "..." when
 * longer. Characters are counted whole, so an emoji is never cut in half.
 */
export function cutMessage(message: string | undefined): string {
  const characters = Array.from(message ?? '');
  if (characters.length <= MESSAGE_SHOWN) return message ?? '';
  return characters.slice(0, MESSAGE_SHOWN).join('') + '...';
}

export interface CardLook {
  startColor: string;
  endColor: string;
  /** The end colour at 60 % of its opacity. */
  shadowColor: string;
  /** Empty when the record names no picture. */
  picture: string;
  subject: string;
  message: string;
  nextRun: string;
  /** The last delivery's mark; absent when there is none to show. */
  delivery?: DeliveryMark;
}

/** The card of one upcoming reminder, from the colours and picture it carries. */
export function cardLook(reminder: ClsUpcomingReminder): CardLook {
  const delivery = deliveryMark(reminder.lastDelivery);
  const shadow = splitArgb(argbFromHex(reminder.endColor ?? '') ?? FALLBACK_ARGB);
  const alpha = Number(((shadow.a / 255) * 0.6).toFixed(3));
  return {
    startColor: HexColor(reminder.startColor),
    endColor: HexColor(reminder.endColor),
    shadowColor: `rgba(${shadow.r}, ${shadow.g}, ${shadow.b}, ${alpha})`,
    picture: reminderPictureSrc(reminder.imagePath ?? ''),
    subject: reminder.subject ?? '',
    message: cutMessage(reminder.message),
    nextRun: reminder.nextRun ?? '',
    ...(delivery !== null && { delivery }),
  };
}

/**
 * The card's accessible name: what it shows, in reading order, then the last
 * delivery in words (the name covers the card's content, the mark's too).
 */
export function cardName(look: CardLook): string {
  const { delivery } = look;
  return [look.subject, look.message, look.nextRun, delivery?.label, delivery?.reason]
    .filter((text) => text !== undefined && text !== '')
    .join(', ');
}

export interface UpcomingStripDeps {
  local: { getUpcomingRemindersFromDB(): Promise<ClsUpcomingReminder[]> };
  onChange: () => void;
  clock?: FrameClock;
}

/** `_UpcomingStripState`: the strip animation, the last list read and the read's state. */
export class UpcomingStripState {
  readonly stripAnimation: AnimationController;
  upcomingList: ClsUpcomingReminder[] = [];
  private readonly read: CacheRead<ClsUpcomingReminder[]>;

  constructor(private readonly deps: UpcomingStripDeps) {
    this.stripAnimation = new AnimationController(STRIP_ANIMATION_MS, deps.clock);
    this.read = new CacheRead(deps.onChange);
  }

  get view(): CacheReadView<ClsUpcomingReminder[]> {
    return this.read.view;
  }

  /** Reads every upcoming reminder from the cache, in the cache's order. */
  async loadData(): Promise<ClsUpcomingReminder[]> {
    const list = await this.read.run(() => this.deps.local.getUpcomingRemindersFromDB());
    this.upcomingList = list;
    return list;
  }

  /** Where card `index` starts in the strip animation, for the list shown now. */
  cardBegin(index: number): number {
    const view = this.read.view;
    return cardBegin(index, view.kind === 'done' ? view.value.length : 0);
  }

  dispose(): void {
    this.read.close();
    this.stripAnimation.dispose();
  }
}
