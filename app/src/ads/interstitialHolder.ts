// The interstitial pattern of the screens that show one before opening an
// editor: one ad held ready, shown on the next open, then the next one requested.
import { useEffect, useState } from 'react';
import { errorText } from '../platform/errorText';
import type { AdsPort, InterstitialAd, LogPort } from '../platform/types';
import { platform } from '../platform';

/**
 * Holds at most one loaded interstitial. Cycle: not ready → (load succeeds) ready
 * with an ad → (show) ready without an ad while the next request runs → ready
 * with a new ad, or (request fails) not ready for good. Nobody waits for an ad.
 */
export class InterstitialHolder {
  heldInterstitial: InterstitialAd | undefined = undefined;
  interstitialReady = false;
  private released = false;

  constructor(
    private readonly ads: AdsPort,
    private readonly log: LogPort,
  ) {}

  /** Requests an interstitial; no retry when it fails. */
  _loadInterstitialAd(): void {
    this.ads.loadInterstitial().then(
      (ad) => {
        if (this.released) {
          ad.release();
          return;
        }
        // Two requests under way can both succeed: keep the newer ad only.
        this.heldInterstitial?.release();
        this.heldInterstitial = ad;
        this.interstitialReady = true;
      },
      (error: unknown) => {
        this.log.debug(`Interstitial ad failed to load: ${errorText(error)}`);
        this.interstitialReady = false;
      },
    );
  }

  /**
   * Shows the held ad, if any, and requests the next. Does nothing while not
   * ready. `interstitialReady` stays as it is until that request ends, so a
   * second show meanwhile shows nothing and starts one more request.
   */
  _showInterstitialAd(): void {
    if (this.interstitialReady !== true) return;
    const ad = this.heldInterstitial;
    this.heldInterstitial = undefined;
    ad?.show().catch((error: unknown) => {
      this.log.debug(`Interstitial ad failed to show: ${errorText(error)}`);
    });
    this._loadInterstitialAd();
  }

  /** Frees the held ad; an ad that arrives later is freed on arrival. */
  release(): void {
    this.released = true;
    this.heldInterstitial?.release();
    this.heldInterstitial = undefined;
  }
}

/**
 * One holder for the life of the calling component: it requests its first ad
 * when the component is created and, unless `releaseOnClose` is false, frees a
 * held ad when the component closes.
 */
export function useInterstitialHolder({ releaseOnClose = true } = {}): InterstitialHolder {
  const [holder] = useState(() => new InterstitialHolder(platform().ads, platform().log));
  useEffect(() => {
    holder._loadInterstitialAd();
    return () => {
      if (releaseOnClose) holder.release();
    };
    // Once per component life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return holder;
}
