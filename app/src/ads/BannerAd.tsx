import { useEffect, useRef, useState, type RefObject } from 'react';
import { errorText } from '../platform/errorText';
import { platform } from '../platform';
import type { BannerAd } from '../platform/types';

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;

/**
 * One banner of its own per appearance: an empty 0 × 0 box until it has loaded,
 * so a screen without a banner shows no gap, then a centred 320 × 50 box.
 */
export function BannerAd() {
  const { loaded, box } = useBannerAdState();
  const size = loaded ? { width: BANNER_WIDTH, height: BANNER_HEIGHT } : { width: 0, height: 0 };
  return (
    <div
      ref={box}
      className="banner-ad-widget"
      data-testid="banner-ad"
      style={{ ...size, flexShrink: 0, margin: '0 auto', overflow: 'hidden' }}
    />
  );
}

/** The element the page stack hides while a page lies on top: its child holding `element`. */
function stackView(element: Element): Element | null {
  for (let el: Element | null = element; el; el = el.parentElement) {
    if (el.parentElement?.tagName === 'ION-NAV') return el;
  }
  return element.closest('.ion-page');
}

function useBannerAdState(): { loaded: boolean; box: RefObject<HTMLDivElement | null> } {
  const [loaded, setLoaded] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const banner = useRef<BannerAd | null>(null);

  // initState / dispose: make the banner and load it; release it on close.
  useEffect(() => {
    const { ads, log } = platform();
    const ad = ads.createBanner();
    banner.current = ad;
    let shown = true;
    ad.load().then(
      () => {
        if (shown) setLoaded(true);
      },
      (error: unknown) => {
        // A load that ends after the control is gone changes nothing.
        if (!shown) return;
        log.debug(`BannerAd failed to load: ${errorText(error)}`);
        void ad.release();
      },
    );
    return () => {
      shown = false;
      void ad.release();
    };
  }, []);

  // Once the box has its size, the ad service draws the banner over it; again
  // when the window changes size, and off while a page covers this one (a
  // native banner floats above every page).
  useEffect(() => {
    const element = box.current;
    const ad = banner.current;
    if (!loaded || !element || !ad) return undefined;
    const report = (error: unknown) =>
      platform().log.debug(`BannerAd failed to draw: ${errorText(error)}`);
    const page = stackView(element);
    const covered = () => page?.classList.contains('ion-page-hidden') ?? false;
    const draw = () => {
      if (covered()) return;
      const { left, top, width, height } = element.getBoundingClientRect();
      ad.draw({ left, top, width, height }).catch(report);
    };
    let wasCovered = covered();
    const observer = new MutationObserver(() => {
      if (covered() === wasCovered) return;
      wasCovered = covered();
      if (wasCovered) ad.hide().catch(report);
      else draw();
    });
    if (page) observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    draw();
    window.addEventListener('resize', draw);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', draw);
    };
  }, [loaded]);

  return { loaded, box };
}
