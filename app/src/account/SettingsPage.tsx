import { IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import type { ClsReminderUsers } from '../data/records';
import { GetSingleButton } from '../ui/formControls';
import { LogoTitleBar } from '../ui/LogoTitleBar';
import { loadData, saveData as applyFlags, SETTINGS_ROWS, type SettingsFlags } from './settings';
import { openNewMoreMenu } from './openMoreMenu';
import './SettingsPage.css';

export interface SettingsPageProps {
  /** The first record of a fresh `Services.getReminderUsers`. */
  user: ClsReminderUsers;
}

/** The three notification settings, sent together by "Apply". */
export function SettingsPage({ user }: SettingsPageProps) {
  const s = useSettingsPageState(user);
  return (
    <IonPage className="app-settings-page" data-testid="app-settings-page">
      <LogoTitleBar onBack={() => void openNewMoreMenu()} heading="Settings" />
      <IonContent className="app-settings-content">
        <div className="app-settings-rows">
          {SETTINGS_ROWS.map(({ title, flag }) => (
            <IonCheckbox
              key={flag}
              className="app-settings-row"
              labelPlacement="end"
              justify="start"
              checked={s.flags[flag]}
              onIonChange={(event) => s.setFlag(flag, event.detail.checked)}
            >
              {title}
            </IonCheckbox>
          ))}
        </div>
        <GetSingleButton caption="Apply" onPressed={s.saveData} />
      </IonContent>
    </IonPage>
  );
}

/** `SettingsPageState`: the page's copy of the three flags. */
function useSettingsPageState(user: ClsReminderUsers) {
  const [flags, setFlags] = useState<SettingsFlags>(() => loadData(user));
  // The flags as last set, for a press that comes before the redraw.
  const latest = useRef(flags);

  const setFlag = (flag: keyof SettingsFlags, value: boolean) => {
    latest.current = { ...latest.current, [flag]: value };
    setFlags(latest.current);
  };

  // Each press sends the flags as they stand; two presses send twice.
  const saveData = () => void applyFlags(latest.current);

  return { flags, setFlag, saveData };
}
