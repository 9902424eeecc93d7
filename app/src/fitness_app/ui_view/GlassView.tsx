/*
 * Lays out a fixed text, a banner and a picture inside an `EntryView`, which receives the shared
 * animation and this card's starting point. It keeps no state and reads no data.
 */
import { BannerAdWidget } from '../../pages/BannerAdWidget';
import type { AnimationController } from '../animation';
import { EntryView } from './EntryView';
import './ui_view.css';

export const GLASS_VIEW_TEXT = 'Never miss important dates or appointments.';

interface GlassViewProps {
  mainAnimation: AnimationController;
  begin: number;
}

/** The intro card: its line, a banner under it, and the glass picture over its top-left corner. */
export function GlassView({ mainAnimation, begin }: GlassViewProps) {
  // The picture is a sibling of the card, not its child, and its empty `alt` keeps it from screen
  // readers.
  return (
    <EntryView
      mainAnimation={mainAnimation}
      begin={begin}
      className="glass-view"
      testId="glass-view"
    >
      <div className="glass-view-card">
        <p className="glass-view-text">{GLASS_VIEW_TEXT}</p>
        <BannerAdWidget />
      </div>
      <img
        className="glass-view-picture"
        src="assets/fitness_app/glass.png"
        alt=""
        width={80}
        height={80}
      />
    </EntryView>
  );
}
