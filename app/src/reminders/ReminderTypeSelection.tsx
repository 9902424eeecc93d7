/*
 * Starts a new reminder from either a typed line or one of two cards. The personal card and the
 * typed line both end in the same editor-opening function, the line adding the phrase read from
 * it, while the group card goes to the recipient picker instead. The categories and the optional
 * preselected category pass unchanged from the page's props to whichever page opens. Both target
 * pages are imported only when a press needs them, so showing the choice does not wait for their
 * code.
 */
import { IonContent, IonPage } from '@ionic/react';
import { people, person } from 'ionicons/icons';
import { useRef } from 'react';
import { useInterstitialHolder } from '../ads/interstitialHolder';
import {
  ClsReminder,
  ClsReminderSelection,
  type ClsReminderCategory,
  type FieldsOf,
} from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { useOnePress } from '../ui/useOnePress';
import { MenuCardFrame, MenuEntriesBody, useMenuEntries } from '../ui/MenuCardFrame';
import { LogoTitleBar, type LogoTitleBarClasses } from '../ui/LogoTitleBar';
import { BannerAd } from '../ads/BannerAd';
import { openPage } from '../navigation/openPage';
import type { ReadPhrase } from './phraseFill';
import { PhraseLineField } from './PhraseLine';
import { readTypedLine } from './phraseReader';
import './ReminderTypeSelection.css';

export interface ReminderTypeSelectionProps {
  categories: ClsReminderCategory[];
  /**
   * May be absent, as when the reminder list opens this page; undefined is then handed on and the
   * next page starts without a preselection.
   */
  selectedCategory?: ClsReminderCategory;
}

const TITLE_BAR: LogoTitleBarClasses = {
  bar: 'reminder-selection-toolbar',
  back: 'reminder-selection-back',
  title: 'reminder-selection-title',
};

const BLUE = '#1565c0';
const DEEP_PURPLE = '#673ab7';

/** The two kinds of reminder, freshly built, in the order shown. */
export function _fetchData(): ClsReminderSelection[] {
  // Two texts here do more than label a card. `mainmenu` becomes the React key, so it must differ
  // between entries (`menuid` is 0 in both and could not serve), and `menuname` is what a press
  // compares to pick its page, so a rewording here needs the same rewording in `MenuCard`.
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
export function ReminderTypeSelection({
  categories,
  selectedCategory,
}: ReminderTypeSelectionProps) {
  const { entries, error, _willPopCallback, fillFromLine } = useReminderTypeSelectionState(
    categories,
    selectedCategory,
  );
  return (
    <IonPage className="reminder-selection-page" data-testid="reminder-type-selection">
      <LogoTitleBar onBack={_willPopCallback} classes={TITLE_BAR} heading="New Reminder" />
      <IonContent className="reminder-selection-content">
        <div className="reminder-selection-phrase">
          <PhraseLineField onFill={fillFromLine} />
        </div>
        <MenuEntriesBody entries={entries} error={error}>
          {(shown) => _menuListView(shown, categories, selectedCategory)}
        </MenuEntriesBody>
      </IonContent>
      <BannerAd />
    </IonPage>
  );
}

function useReminderTypeSelectionState(
  categories: ClsReminderCategory[],
  selectedCategory: ClsReminderCategory | undefined,
) {
  const source = useMenuEntries(_fetchData);

  // The back arrow leads to a fresh main screen; the system back just closes.
  const _willPopCallback = () => void appNavigator.reset('home');

  // A typed line opens a new personal reminder's editor filled from it, for review: only
  // the editor's Save sends anything. One editor at a time, as with the cards.
  const typedLine = useRef('');
  const openFilledEditor = useOnePress(async () => {
    // The ref is read as the call is made, before the wait, so a line stored later does not change
    // the reading already under way.
    const phrase = await readTypedLine(typedLine.current, categories);
    // A line that yields no phrase opens nothing, and the user stays on this page.
    if (!phrase) return;
    await openNewReminderEditor(categories, selectedCategory, phrase);
  });
  const fillFromLine = (line: string) => {
    // Stored before the press because the press handler takes no argument and reads the line from
    // here. A ref is current at once, where state would show the new line only after another
    // render.
    typedLine.current = line;
    openFilledEditor();
  };

  return { ...source, _willPopCallback, fillFromLine };
}

/** A new personal reminder's editor, its code loaded on first use; resolves when it closes. */
async function openNewReminderEditor(
  categories: ClsReminderCategory[],
  selectedCategory: ClsReminderCategory | undefined,
  phrase?: ReadPhrase,
): Promise<void> {
  // `phrase` is left out by the personal card, so the editor gets undefined there and a reading
  // only from a typed line.
  await openPage(async () => {
    const { ReminderEditorPage } = await import('./ReminderEditorPage');
    // Awaited so that the caller's press stays held while the editor is open; without it the press
    // would end as soon as the page was pushed.
    await appNavigator.push(() => (
      <ReminderEditorPage
        reminder={new ClsReminder()}
        categories={categories}
        selectedCategory={selectedCategory}
        phrase={phrase}
      />
    ));
  });
}

function _menuListView(
  entries: ClsReminderSelection[],
  categories: ClsReminderCategory[],
  selectedCategory: ClsReminderCategory | undefined,
) {
  return (
    <div className="reminder-type-selection">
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
 * Takes the entry's own fields as props, which lets the list spread a whole entry into its card.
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
    // The choice goes by exact text: "Group Reminder" skips this branch and reaches the picker
    // below, and any other name shows no ad and opens no page.
    if (menuname === 'Personal Reminder') {
      // Not awaited, so opening the page goes on without waiting for the ad to finish.
      holder._showInterstitialAd();
      await openNewReminderEditor(categories, selectedCategory);
    } else if (menuname === 'Group Reminder') {
      holder._showInterstitialAd();
      await openPage(async () => {
        const { RecipientPickerPage } = await import('../recipients/RecipientPickerPage');
        await appNavigator.push(() => (
          <RecipientPickerPage categories={categories} selectedCategory={selectedCategory} />
        ));
      });
    }
  });

  return (
    <MenuCardFrame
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
