import { IonContent, IonPage } from '@ionic/react';
import type { ClsMenuItems, ClsReminderUsers, FieldsOf } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { useOnePress } from '../ui/useOnePress';
import { LogoTitleBar } from '../ui/LogoTitleBar';
import { MenuCardFrame, MenuEntriesBody, useMenuEntries } from '../ui/MenuCardFrame';
import { BannerAd } from '../ads/BannerAd';
import { _fetchData, menuAction, type MoreMenuPages } from './moreMenu';
import { openPage } from '../navigation/openPage';
import { setMoreMenuLoader } from './openMoreMenu';
import './MoreMenuPage.css';

const pages: MoreMenuPages = {
  profile: () =>
    openPage(async () => {
      const { ProfilePage } = await import('./ProfilePage');
      return appNavigator.push(() => <ProfilePage />);
    }),
  settings: (user: ClsReminderUsers) =>
    openPage(async () => {
      const { SettingsPage } = await import('./SettingsPage');
      return appNavigator.push(() => <SettingsPage user={user} />);
    }),
  contact: () =>
    openPage(async () => {
      const { ContactUsPage } = await import('./ContactUsPage');
      return appNavigator.push(() => <ContactUsPage />);
    }),
};

/** The menu behind the main screen's fourth tab. */
setMoreMenuLoader(async () => MoreMenuPage);

export function MoreMenuPage() {
  const { entries, error, _willPopCallback } = useMoreMenuPageState();
  return (
    <IonPage className="more-menu-page" data-testid="more-menu">
      <LogoTitleBar onBack={_willPopCallback} heading="More" />
      <IonContent className="more-menu-content">
        <MenuEntriesBody entries={entries} error={error}>
          {_menuListView}
        </MenuEntriesBody>
      </IonContent>
      <div className="more-menu-banner">
        <BannerAd />
      </div>
    </IonPage>
  );
}

/** `_MoreMenuPageState`: the entries once made, or why they could not be. */
function useMoreMenuPageState() {
  const source = useMenuEntries(_fetchData);

  // The back arrow leads to one fresh main screen; the system back just closes.
  const _willPopCallback = () => void appNavigator.reset('home');

  return { ...source, _willPopCallback };
}

function _menuListView(entries: ClsMenuItems[]) {
  return (
    <div className="more-menu">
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
    <MenuCardFrame icon={menuicon} onPress={onPress} className="more-menu-card">
      <div className="menu-card-name">{menuname}</div>
    </MenuCardFrame>
  );
}
