/*
 * Shows a card for each kind of reminder and opens the matching page on a press. The entries come
 * from _fetchData through useMenuEntries, and MenuEntriesBody hands them to _menuListView, which
 * makes one MenuCard per entry. Each card picks its page by comparing menuname, and passes on the
 * categories and the optional preselected category unchanged.
 */
import { IonContent, IonPage } from '@ionic/react';
import { people, person } from 'ionicons/icons';
import { useInterstitialHolder } from '../../utils/interstitialHolder';
import {
  ClsReminder,
  ClsReminderSelection,
  type ClsReminderCategory,
  type FieldsOf,
} from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import { useOnePress } from '../../utils/useOnePress';
import { MenuCardFrame, MenuEntriesBody, useMenuEntries } from '../../widgets/MenuCardFrame';
import { LogoTitleBar, type LogoTitleBarClasses } from '../../widgets/LogoTitleBar';
import { BannerAdWidget } from '../BannerAdWidget';
import { openPage } from '../openPage';
import './ReminderSelectionList.css';

export interface ReminderSelectionListProps {
  categories: ClsReminderCategory[];
  /**
   * May be absent: ReminderListPage opens this page with categories alone, and undefined then goes
   * on to the page a card opens.
   */
  selectedCategory?: ClsReminderCategory;
}

const TITLE_BAR: LogoTitleBarClasses = {
  bar: 'reminder-selection-toolbar',
  back: 'reminder-selection-back',
  title: 'reminder-selection-title',
};

const BLUE = '#2196f3';
const DEEP_PURPLE = '#673ab7';

/** The two kinds of reminder, freshly built, in the order shown. */
export function _fetchData(): ClsReminderSelection[] {
  // MenuCard compares menuname with these exact strings, so a text changed here must change there
  // too, or the press does nothing. Both entries have menuid 0, so it cannot tell them apart.
  return [
    new ClsReminderSelection({
      mainmenu: 'Personal Reminder',
      menuname: 'Personal Reminder',
      menudesc:
        'Utilize a personal reminder for important events such as renewals, parties, medication schedules, meetings, and more.',
      menuicon: { icon: person, color: BLUE },
      menuid: 0,
    }),
    new ClsReminderSelection({
      mainmenu: 'Group Reminder',
      menuname: 'Group Reminder',
      menudesc:
        'Utilize group reminders for coordinating group activities such as outings, parties, meetings, or any other events.',
      menuicon: { icon: people, color: DEEP_PURPLE },
      menuid: 0,
    }),
  ];
}

/** The choice of reminder type: personal (the editor) or group (the recipient picker). */
export function ReminderSelectionList({
  categories,
  selectedCategory,
}: ReminderSelectionListProps) {
  const { entries, error, _willPopCallback } = useReminderSelectionListState();
  return (
    <IonPage className="reminder-selection-page" data-testid="reminder-selection-list">
      <LogoTitleBar onBack={_willPopCallback} classes={TITLE_BAR} />
      <IonContent className="reminder-selection-content">
        <MenuEntriesBody entries={entries} error={error}>
          {(shown) => _menuListView(shown, categories, selectedCategory)}
        </MenuEntriesBody>
      </IonContent>
      <BannerAdWidget />
    </IonPage>
  );
}

function useReminderSelectionListState() {
  // _fetchData is a module-level function, so its identity stays the same across renders.
  const source = useMenuEntries(_fetchData);

  // The back arrow leads to a fresh main screen; the system back just closes.
  const _willPopCallback = () => void appNavigator.reset('home');

  return { ...source, _willPopCallback };
}

/**
 * A plain function called while rendering, not a component, so it must not use hooks; those belong
 * in MenuCard.
 */
function _menuListView(
  entries: ClsReminderSelection[],
  categories: ClsReminderCategory[],
  selectedCategory: ClsReminderCategory | undefined,
) {
  return (
    <div className="reminder-selection-list">
      {entries.map((entry) => (
        <MenuCard
          key={entry.mainmenu}
          {...entry}
          categories={categories}
          selectedCategory={selectedCategory}
        />
      ))}
    </div>
  );
}

/**
 * The entry's fields arrive as separate props because _menuListView spreads the entry; the two
 * category props are added to them.
 */
type MenuCardProps = FieldsOf<ClsReminderSelection> & {
  categories: ClsReminderCategory[];
  selectedCategory?: ClsReminderCategory;
};

/** One entry of the selection, with an interstitial of its own. */
function MenuCard({ menuname, menudesc, menuicon, categories, selectedCategory }: MenuCardProps) {
  const holder = useInterstitialHolder();

  // One press at a time: held until the page it opened has closed again.
  const openDialog = useOnePress(async () => {
    if (menuname === 'Personal Reminder') {
      // Not awaited, so opening the page does not wait for the interstitial.
      holder._showInterstitialAd();
      await openPage(async () => {
        // Imported on the press, so the editor's code is not needed to show this list.
        const { ReminderDialogPage } = await import('../reminder/ReminderDialogPage');
        // The await keeps useOnePress holding until the editor closes; without it a second tap
        // could push another editor.
        await appNavigator.push(() => (
          <ReminderDialogPage
            reminder={new ClsReminder()}
            categories={categories}
            selectedCategory={selectedCategory}
          />
        ));
      });
    } else if (menuname === 'Group Reminder') {
      holder._showInterstitialAd();
      await openPage(async () => {
        const { GroupReminderDialogPage } = await import('../groups/GroupReminderDialogPage');
        // Unlike the editor above, this page gets no reminder object, only the categories and the
        // preselection.
        await appNavigator.push(() => (
          <GroupReminderDialogPage categories={categories} selectedCategory={selectedCategory} />
        ));
      });
    }
  });

  return (
    <MenuCardFrame
      label={menuname}
      icon={menuicon.icon}
      iconColor={menuicon.color}
      onPress={openDialog}
      className="reminder-selection-card"
    >
      <div className="menu-card-name">{menuname}</div>
      <div className="menu-card-desc">{menudesc}</div>
    </MenuCardFrame>
  );
}
