// The recipient picker of a group reminder: the tabs "Mutual", "Groups" and
// "Contacts" under the app's title, the contacts disclosure and permission,
// and a banner at the foot.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../platform/errorText';
import type { ClsReminderCategory } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { debugLog, platform } from '../platform';
import { BannerAd } from '../ads/BannerAd';
import {
  canRead,
  disclosureAnswer,
  getContactPermission,
  permissionSnack,
  rememberDisclosure,
} from './contactsAccess';
import { GroupsTab } from './GroupsTab';
import { MutualTab } from './MutualTab';
import { PICKER_TABS, type PickerTab } from './recipientPicker';
import { ContactsTab } from './ContactsTab';
import '../ui/LogoTitleBar.css';
import './RecipientPickerPage.css';

export interface RecipientPickerPageProps {
  /** Handed on unchanged to the reminder editor. */
  categories: ClsReminderCategory[];
  /**
   * When present, it goes with `categories` to the Mutual and Groups tabs; the Contacts tab takes
   * neither.
   */
  selectedCategory?: ClsReminderCategory;
}

/**
 * How long a message stays on screen, counted afresh for each new one.
 */
const SNACK_MS = 4000;

/**
 * Draws only; the state and the order of the permission steps live in the hook below. Since the
 * panel is keyed by the tab, whatever must survive a tab change, such as an open disclosure or a
 * message, has to be kept in that hook and not in a tab.
 */
export function RecipientPickerPage({ categories, selectedCategory }: RecipientPickerPageProps) {
  const s = useRecipientPickerPageState();
  return (
    <IonPage className="group-reminder-page" data-testid="recipient-picker-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="logo-title-bar">
          <IonButtons slot="start">
            <IonButton
              className="logo-title-back"
              aria-label="Back"
              onClick={() => appNavigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="logo-title">
            <span>Nudgio Reminder</span>
            <img src="assets/images/logo.png" height={42} alt="" />
          </div>
        </IonToolbar>
        <div className="picker-tabs" role="tablist" aria-label="Recipients">
          {PICKER_TABS.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              id={`picker-tab-${tab}`}
              aria-selected={s.tab === tab}
              aria-controls="picker-panel"
              className={`picker-tab-button${s.tab === tab ? ' picker-tab-selected' : ''}`}
              onClick={() => s.setTab(tab)}
            >
              {tab}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent scrollY={false} className="group-reminder-content">
        {/* Only the tab on screen exists: showing one again makes it afresh. */}
        <div
          key={s.tab}
          id="picker-panel"
          className="picker-panel"
          role="tabpanel"
          aria-labelledby={`picker-tab-${s.tab}`}
        >
          {s.tab === 'Mutual' && (
            <MutualTab
              categories={categories}
              selectedCategory={selectedCategory}
              ensureAccess={s.ensureAccess}
            />
          )}
          {s.tab === 'Groups' && (
            <GroupsTab categories={categories} selectedCategory={selectedCategory} />
          )}
          {s.tab === 'Contacts' && <ContactsTab />}
        </div>
        {s.snack !== undefined && (
          <div className="picker-snack" role="status" data-testid="snack-bar" key={s.snack.id}>
            {s.snack.text}
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="group-reminder-banner">
          <BannerAd />
        </div>
      </IonFooter>
      <ContactsDisclosure open={s.disclosureOpen} onAnswer={s.answerDisclosure} />
    </IonPage>
  );
}

/** Why the app reads contacts, shown once before the first permission request. */
function ContactsDisclosure({
  open,
  onAnswer,
}: {
  open: boolean;
  /**
   * Can be called twice for one showing: a button reports its answer, then the modal reports
   * "dismissed" once it has closed. The handler has to tolerate the second call.
   */
  onAnswer: (answer: 'accepted' | 'declined' | 'dismissed') => void;
}) {
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="contacts-disclosure"
      onDidDismiss={() => onAnswer('dismissed')}
      aria-labelledby="contacts-disclosure-title"
    >
      <div className="contacts-disclosure-body" data-testid="contacts-disclosure">
        <h2 id="contacts-disclosure-title">Your contacts</h2>
        <p>
          Nudgio Reminder reads the names and phone numbers in your contacts so that you can send
          reminders to the people you know and invite the others.
        </p>
        <p>
          The phone numbers are sent to our server only to find which of your contacts use the app.
          They are not used for anything else.
        </p>
        <div className="contacts-disclosure-actions">
          <IonButton fill="outline" onClick={() => onAnswer('declined')}>
            Not now
          </IonButton>
          <IonButton onClick={() => onAnswer('accepted')}>Continue</IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** `RecipientPickerPageState`: the tab, the disclosure and permission, the snack bar. */
export function useRecipientPickerPageState() {
  const [tab, setTab] = useState<PickerTab>('Mutual');
  const [disclosureOpen, setDisclosureOpen] = useState(false);
  // The id serves as the React key, so the same text shown twice in a row still makes a new
  // element and a new timer.
  const [snack, setSnack] = useState<{ id: number; text: string } | undefined>(undefined);
  // The resolver of the promise that `askDisclosure` handed out; undefined while nobody waits for
  // an answer.
  const disclosureAnswered = useRef<((accepted: boolean) => void) | undefined>(undefined);
  const snackId = useRef(0);
  // Read after each wait in the opening sequence and before a message is shown, because the page
  // may have been left meanwhile.
  const alive = useRef(true);

  // Sets the flag on mount as well, since React's strict mode runs cleanup and setup again on the
  // same refs. It stands before the opening effect, as effects run in the order they are declared.
  // The cleanup answers a pending disclosure with false, otherwise its caller would wait forever.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      disclosureAnswered.current?.(false);
    };
  }, []);

  useEffect(() => {
    // The cleanup below runs before the effect for a newer message, so an old timer cannot remove
    // a message that replaced its own.
    if (snack === undefined) return undefined;
    const timer = setTimeout(() => setSnack(undefined), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  const showSnack = useCallback((text: string) => {
    if (alive.current) setSnack({ id: ++snackId.current, text });
  }, []);

  /** The disclosure; true once the user has agreed (now or before). */
  const askDisclosure = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // Only one caller can wait at a time: an earlier one is told "not agreed" before its
        // resolver is overwritten, so its promise still settles.
        disclosureAnswered.current?.(false);
        disclosureAnswered.current = resolve;
        setDisclosureOpen(true);
      }),
    [],
  );

  const answerDisclosure = useCallback((answer: 'accepted' | 'declined' | 'dismissed') => {
    const resolve = disclosureAnswered.current;
    // Cleared before the modal closes, so that the "dismissed" following a button press finds no
    // resolver and stops at the check below. Example: "Continue" resolves true and stores
    // "accepted"; the later "dismissed" changes nothing.
    disclosureAnswered.current = undefined;
    setDisclosureOpen(false);
    if (!resolve) return;
    // Closed without an answer (the back button): asked again next time.
    if (answer !== 'dismissed') {
      // Not awaited: a failed write is only logged, and the answer still counts for the caller now
      // waiting.
      void rememberDisclosure(platform().preferences, answer).catch((error: unknown) =>
        debugLog(`Disclosure answer not kept: ${errorText(error)}`),
      );
    }
    resolve(answer === 'accepted');
  }, []);

  /** `_getContactPermission` and `_handleInvalidPermissions`; true when the book may be read. */
  const askPermission = useCallback(async () => {
    const status = await getContactPermission(platform().addressBook);
    // "denied" and "permanentlyDenied" give a text; "granted" and "limited" give none and both
    // allow reading.
    const text = permissionSnack(status);
    if (text !== undefined) showSnack(text);
    return canRead(status);
  }, [showSnack]);

  /** For the refresh: the disclosure again if it was not agreed to, then the permission. */
  const ensureAccess = useCallback(async () => {
    try {
      const answer = await disclosureAnswer(platform().preferences);
      // "declined" and "unanswered" both bring up the disclosure here, because the user has asked
      // for a refresh. Without agreement the system permission is never requested.
      if (answer !== 'accepted' && !(await askDisclosure())) return false;
      return await askPermission();
    } catch (error) {
      debugLog(`Contacts permission: ${errorText(error)}`);
      // A failed check counts as no access, so the caller gets false and not a rejection.
      return false;
    }
  }, [askDisclosure, askPermission]);

  // `_askPermissions` when the page opens; a declined disclosure is not asked again here.
  useEffect(() => {
    void (async () => {
      try {
        const answer = await disclosureAnswer(platform().preferences);
        // The page may have closed while the preferences were read. Its cleanup has then already
        // run, and a disclosure opened now would leave a promise that nobody settles.
        if (answer === 'declined' || !alive.current) return;
        if (answer === 'unanswered' && !(await askDisclosure())) return;
        // Checked again after the disclosure, so that no permission request appears for a page
        // that has gone.
        if (alive.current) await askPermission();
      } catch (error) {
        debugLog(`Contacts permission: ${errorText(error)}`);
      }
    })();
  }, [askDisclosure, askPermission]);

  return { tab, setTab, disclosureOpen, answerDisclosure, snack, ensureAccess };
}
