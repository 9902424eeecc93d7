import '@fontsource/shadows-into-light-two/400.css';
import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  openReminderList,
  PUSH_BANNER_MS,
  PUSH_BANNER_OUT_MS,
  pushBannerHost,
  type PushBanner as Banner,
} from './pushNotifications';
import { Services } from '../data/serverClient';
import './PushBanner.css';

/** Draws the push banner at the top, over whatever page is on top. Rendered once at the root. */
export function PushBanner() {
  const [banner, setBanner] = useState<Banner | undefined>(pushBannerHost.current());
  // One press at a time, so a double tap opens one page.
  const pressing = useRef(false);
  useEffect(() => pushBannerHost.subscribe(setBanner), []);
  if (!banner) return null;

  // Only a logged-in user is taken anywhere; for anyone else the press changes nothing.
  const show = async () => {
    if (pressing.current) return;
    pressing.current = true;
    try {
      if (await openReminderList()) pushBannerHost.hide();
    } finally {
      pressing.current = false;
    }
  };

  return (
    <div className="push-banner-host">
      <div
        key={banner.id}
        role="alert"
        data-testid="push-banner"
        className={`push-banner ${banner.leaving ? 'leaving' : 'entering'}`}
        style={
          {
            '--push-edge': Services.getColorFromColorCode().css,
            '--push-life': `${PUSH_BANNER_MS}ms`,
            '--push-out': `${PUSH_BANNER_OUT_MS}ms`,
          } as Record<string, string>
        }
      >
        <IonIcon icon={notifications} className="push-banner-icon" aria-hidden="true" />
        <div className="push-banner-texts">
          <div className="push-banner-title" data-testid="push-banner-title">
            {banner.title}
          </div>
          <div className="push-banner-body" data-testid="push-banner-body">
            {banner.body}
          </div>
        </div>
        <button type="button" className="push-banner-show" onClick={() => void show()}>
          Show
        </button>
        <div className="push-banner-progress" aria-hidden="true" />
      </div>
    </div>
  );
}
