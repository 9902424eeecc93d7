import { IonContent, IonPage } from '@ionic/react';
import type { ClsMenuItems, ClsReminderUsers, FieldsOf } from '../utils/models';
import { appNavigator } from '../utils/navigation';
import { useOnePress } from '../utils/useOnePress';
import { LogoTitleBar } from '../widgets/LogoTitleBar';
import { MenuCardFrame, MenuEntriesBody, useMenuEntries } from '../widgets/MenuCardFrame';
import { BannerAdWidget } from './BannerAdWidget';
import { _fetchData, menuAction, type MoreMenuPages } from './moreMenu';
import { openPage } from './openPage';
import './MoreMenuList.css';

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
        <MenuEntriesBody entries={entries} error={error}>
          {_menuListView}
        </MenuEntriesBody>
      </IonContent>
      <div className="more-menu-banner">
        <BannerAdWidget />
      </div>
    </IonPage>
  );
}

/** `_MoreMenuListState`: the entries once made, or why they could not be. */
function useMoreMenuListState() {
  const source = useMenuEntries(_fetchData);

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
