import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../platform/errorText';
import { appNavigator } from '../navigation/navigator';
import { debugLog, platform, type PickedPicture } from '../platform';
import { Services } from '../data/serverClient';
import { settings } from '../config';
import { useOnePress } from '../ui/useOnePress';
import {
  GetSingleButton,
  labelField,
  TextFieldCtrl,
  useFocusHandle,
  type TextController,
} from '../ui/formControls';
import { DeleteAlertDialog } from '../ui/deleteAlert';
import { LogoTitleBar } from '../ui/LogoTitleBar';
import {
  ACCOUNT_DELETION_DETAIL,
  avatarSource,
  DEFAULT_PICTURE,
  deleteAccount,
  INITIAL_PROFILE,
  loadData,
  logOut,
  saveData,
  serverPictureSrc,
  type ProfileForm,
} from './profileForm';
import './ProfilePage.css';
import { openNewMoreMenu } from './openMoreMenu';
import { shrinkPicture } from './pictureShrink';

/** The user's name and picture, the registered number, log-out and account deletion. */
export function ProfilePage() {
  const s = useProfilePageState();
  return (
    <IonPage className="profile-page" data-testid="profile-page">
      <LogoTitleBar onBack={s.goBack} heading="Profile" />
      <IonContent className="profile-content">
        <div className="profile-body">
          <div className="profile-avatar-row">
            <button
              type="button"
              className="profile-avatar"
              aria-label="Change picture"
              data-testid="profile-avatar"
              onClick={s.getImage}
            >
              <img src={s.avatarSrc} alt="Profile picture" data-source={s.avatarKind} />
            </button>
          </div>
          <div className="profile-logout-row">
            <button
              type="button"
              className="profile-logout"
              aria-label="Log out"
              onClick={s.logOut}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </button>
          </div>
          {labelField('Name')}
          <TextFieldCtrl
            hint="Enter Your Name "
            label="Name"
            multiLine={false}
            readOnly={false}
            kind="Text"
            controller={s.name}
            fn={s.nameFocus}
          />
          {labelField('Mobile')}
          <TextFieldCtrl
            hint="Mobile"
            label="Mobile"
            multiLine={false}
            readOnly
            kind="Text"
            controller={s.mobile}
            enaCtrl={false}
          />
          <GetSingleButton caption="Update Profile" onPressed={s.saveData} />
          <div className="profile-delete-row">
            <IonButton
              className="profile-delete"
              fill="outline"
              color="danger"
              onClick={() => s.setAsking(true)}
            >
              Delete Account
            </IonButton>
          </div>
        </div>
      </IonContent>
      <DeleteAlertDialog
        isOpen={s.asking}
        question="Delete your account?"
        detail={ACCOUNT_DELETION_DETAIL}
        onAnswer={s.fnDeleteClick}
        onClosed={() => s.setAsking(false)}
      />
    </IonPage>
  );
}

/** The login route in place of the profile page; the pages below stay. */
// The login pages become the only page: nothing of the logged-out user stays reachable by back.
const openLogin = () => appNavigator.reset('login');

/** `ProfilePageState`: the loaded form, the picked picture and the handlers. */
export function useProfilePageState() {
  const [form, setForm] = useState<ProfileForm>(INITIAL_PROFILE);
  const latest = useRef(form);
  // The picked file with the object URL the avatar draws it from.
  const [picked, setPicked] = useState<{ picture: PickedPicture; url: string }>();
  const pickedRef = useRef(picked);
  const pickRun = useRef(0);
  const [asking, setAsking] = useState(false);
  const nameFocus = useFocusHandle();
  const open = useRef(true);

  const apply = (next: ProfileForm) => {
    latest.current = next;
    setForm(next);
  };

  /** The avatar shows `next`, or again what it showed before a pick when undefined. */
  const showPicked = (next: { picture: PickedPicture; url: string } | undefined) => {
    if (pickedRef.current) URL.revokeObjectURL(pickedRef.current.url);
    pickedRef.current = next;
    setPicked(next);
  };

  useEffect(() => {
    open.current = true;
    void loadData().then((loaded) => {
      // A name typed while the record was on its way is kept.
      if (open.current) apply({ ...loaded, name: latest.current.name || loaded.name });
    });
    return () => {
      open.current = false;
      if (pickedRef.current) URL.revokeObjectURL(pickedRef.current.url);
    };
  }, []);

  const source = avatarSource(form, picked?.picture);
  const servedSrc = useServedSrc(source.kind === 'server' ? source.address : undefined);
  const avatarSrc = source.kind === 'picked' && picked ? picked.url : servedSrc;

  const name: TextController = {
    text: form.name,
    setText: (text) => apply({ ...latest.current, name: text }),
  };
  const mobile: TextController = { text: form.mobile, setText: () => undefined };

  // Not one press at a time: a browser may never report a closed dialog, and
  // the picker ends an unanswered pick when a new one starts.
  const getImage = () => {
    void (async () => {
      const run = ++pickRun.current;
      try {
        const chosen = await platform().gallery.pickImage();
        if (chosen === 'cancelled' || !open.current) return;
        // Scaled down here, so the upload fits and a file that is no picture never shows.
        const fit = await shrinkPicture(chosen, settings.uploadMaxBytes);
        // A newer pick, or a closed page, wins over a slow one.
        if (!open.current || run !== pickRun.current) return;
        showPicked({ picture: fit, url: URL.createObjectURL(fit.data) });
      } catch (error) {
        debugLog(`Gallery: ${errorText(error)}`);
        Services.msgBox(`The picture could not be used: ${errorText(error)}`, 'Error');
      }
    })();
  };

  const save = useOnePress(() =>
    saveData(latest.current, pickedRef.current?.picture, {
      focusName: () => void nameFocus.current?.setFocus(),
      // The server will not keep it: the avatar goes back to the picture it has.
      pictureRefused: () => {
        if (open.current) showPicked(undefined);
      },
    }),
  );

  const removeAccount = useOnePress(() => deleteAccount({ openLogin }));

  return {
    form,
    name,
    mobile,
    nameFocus,
    avatarSrc,
    avatarKind: source.kind,
    asking,
    setAsking,
    getImage,
    saveData: save,
    logOut: useOnePress(() => logOut({ openLogin })),
    fnDeleteClick: (yes: boolean) => {
      if (yes) removeAccount();
    },
    goBack: () => void openNewMoreMenu(),
  };
}

/** The cached server picture once it has arrived; the default one until then. */
function useServedSrc(address: string | undefined): string {
  const [served, setServed] = useState<{ address: string; src: string }>();
  useEffect(() => {
    if (address === undefined) return;
    let current = true;
    void serverPictureSrc(address).then((src) => {
      if (current) setServed({ address, src });
    });
    return () => {
      current = false;
    };
  }, [address]);
  return address !== undefined && served?.address === address ? served.src : DEFAULT_PICTURE;
}
