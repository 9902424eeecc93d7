// A route whose screen lives in its own chunk. <ion-nav> needs a page element at
// once, so until the chunk is in, an empty page of the same white stands in; a
// chunk loaded beforehand (see `preload`) is drawn straight away.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { errorText } from '../platform/errorText';
import { debugLog } from '../platform';
import './LazyPage.css';

export interface LazyPage {
  /** The page to build in a route: the screen, or its stand-in while it loads. */
  Page: ComponentType;
  /** Starts loading the chunk; a failed load is tried again on the next call. */
  preload(): Promise<ComponentType>;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Page() {
    // A function in state is taken as an updater, hence the wrapping object.
    const [screen, setScreen] = useState<{ Screen: ComponentType } | undefined>(() =>
      loaded ? { Screen: loaded } : undefined,
    );
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen) return undefined;
      let live = true;
      preload().then(
        (Screen) => live && setScreen({ Screen }),
        (error: unknown) => {
          debugLog(`A screen could not be loaded: ${errorText(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    if (screen) return <screen.Screen />;
    return (
      <IonPage className="lazy-page" data-testid="lazy-page">
        {failed && (
          <IonContent>
            <div className="lazy-page-failure" role="alert">
              <p>This screen could not be loaded. Check the connection and try again.</p>
              <IonButton
                onClick={() => {
                  setFailed(false);
                  setAttempt((n) => n + 1);
                }}
              >
                Try Again
              </IonButton>
            </div>
          </IonContent>
        )}
      </IonPage>
    );
  }

  return { Page, preload };
}
