import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { errorText } from '../logic/errorText';
import type { ClsMenuItems, ClsReminderUsers, FieldsOf } from '../utils/models';
import { appNavigator } from '../utils/navigation';
import { debugLog } from '../utils/platform';
import { Services } from '../utils/service';
import { useOnePress } from '../utils/useOnePress';
import { LogoTitleBar } from '../widgets/LogoTitleBar';
import { MenuCardFrame, WaveIndicator } from '../widgets/MenuCardFrame';
import { BannerAdWidget } from './BannerAdWidget';
import { _fetchData, menuAction, type MoreMenuPages } from './moreMenu';
import './MoreMenuList.css';

// Each page in its own chunk, loaded right before it opens. A chunk that cannot
// arrive (offline, a new build) is said in a red bar.
async function openPage(open: () => Promise<unknown>): Promise<unknown> {
  try {
    return await open();
  } catch (error) {
    debugLog(errorText(error));
    Services.msgBox(`The page could not be opened: ${errorText(error)}`, 'Error');
    return undefined;
  }
}

const pages: MoreMenuPages = {
  profile: () =>
    openPage(async () => {
      const { ProfileUpdatePage } = await import('./ProfileUpdatePage');
      return appNavigator.push(() => <ProfileUpdatePage />);
    }),
  settings: (user: ClsReminderUsers) =>
    openPage(async () => {
      const { AppSettingsDialogPage } = await import('./AppSettingsDialogPage');
      return appNavigator.push(() => <AppSettingsDialogPage user={user} />);
    }),
  contact: () =>
    openPage(async () => {
      const { ContactUsPage } = await import('./ContactUsPage');
      return appNavigator.push(() => <ContactUsPage />);
    }),
};

/** The menu behind the main screen's fourth tab. */
export function MoreMenuList() {
  const { entries, error, _willPopCallback } = useMoreMenuListState();
  return (
    <IonPage className="more-menu-page" data-testid="more-menu-list">
      <LogoTitleBar onBack={_willPopCallback} />
      <IonContent className="more-menu-content">
        {error !== undefined ? (
          <div className="more-menu-message" role="alert">
            {error}
          </div>
        ) : entries === undefined ? (
          <div className="more-menu-message" role="status" aria-label="Loading">
            <WaveIndicator />
          </div>
        ) : (
          _menuListView(entries)
        )}
      </IonContent>
      <div className="more-menu-banner">
        <BannerAdWidget />
      </div>
    </IonPage>
  );
}

/** `_MoreMenuListState`: the entries once made, or why they could not be. */
function useMoreMenuListState() {
  const [source, setSource] = useState<{ entries?: ClsMenuItems[]; error?: string }>({});

  // Made as a task of its own: the busy indicator holds the place until then.
  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(_fetchData)
      .then(
        (entries) => shown && setSource({ entries }),
        (error: unknown) => shown && setSource({ error: errorText(error) }),
      );
    return () => {
      shown = false;
    };
  }, []);

  // The back arrow leads to one fresh main screen; the system back just closes.
  const _willPopCallback = () => void appNavigator.reset('home');

  return { ...source, _willPopCallback };
}

function _menuListView(entries: ClsMenuItems[]) {
  return (
    <div className="more-menu-list">
      {entries.map((entry) => (
        <MenuCard key={entry.menuname} {...entry} />
      ))}
    </div>
  );
}

/** One row of the menu. One press at a time: held until the page it opened has closed. */
export function MenuCard({ menuname, menuicon }: FieldsOf<ClsMenuItems>) {
  const onPress = useOnePress(() => menuAction(menuname, pages));
  return (
    <MenuCardFrame label={menuname} icon={menuicon} onPress={onPress} className="more-menu-card">
      <div className="menu-card-name">{menuname}</div>
    </MenuCardFrame>
  );
}
