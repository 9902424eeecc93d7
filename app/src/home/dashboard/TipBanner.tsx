/*
 * Lays out the intro card and hands its entry movement to EntryView, keeping no state of its own.
 */
import { BannerAd } from '../../ads/BannerAd';
import type { AnimationController } from '../../ui/animationController';
import { EntryView } from './EntryView';
import './cards.css';

export const TIP_BANNER_TEXT = 'Never miss important dates or appointments.';

interface TipBannerProps {
  mainAnimation: AnimationController;
  begin: number;
}

/** The intro card: its line, a banner under it, and the glass picture over its top-left corner. */
export function TipBanner({ mainAnimation, begin }: TipBannerProps) {
  // The picture is a sibling of the card, not its child, yet both sit inside one EntryView, so
  // they fade and rise together as a single element.
  return (
    <EntryView
      mainAnimation={mainAnimation}
      begin={begin}
      className="tip-banner"
      testId="tip-banner"
    >
      <div className="tip-banner-card">
        <p className="tip-banner-text">{TIP_BANNER_TEXT}</p>
        <BannerAd />
      </div>
      <img
        className="tip-banner-picture"
        src="assets/home/alarm-clock.png"
        alt=""
        width={80}
        height={80}
      />
    </EntryView>
  );
}
