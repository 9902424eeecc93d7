import { IonNav } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { appNavigator, type PageBuilder } from '../utils/navigation';
import { platform } from '../utils/platform';

/** The app's one page stack; `root` is its first page. */
export function AppNav({
  root,
  syncBrowserHistory = true,
}: {
  root: PageBuilder;
  /** Off only where the page is not the top-level document (component tests). */
  syncBrowserHistory?: boolean;
}) {
  const ref = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    const nav = ref.current;
    if (!nav) return undefined;
    appNavigator.attach(nav, { syncBrowserHistory });
    // Android back: an open overlay closes first, then the top page.
    const removeBack = platform().backButton.onBackButton(() => {
      const overlay = document.querySelector<HTMLElement & { dismiss?: () => Promise<boolean> }>(
        'ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover.popover-viewport',
      );
      if (overlay?.dismiss) {
        void overlay.dismiss();
        return;
      }
      if (appNavigator.canGoBack()) appNavigator.pop();
    });
    return () => {
      removeBack();
      appNavigator.detach();
    };
    // Attached once for the life of the page stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The root builder is fixed at mount; later pages come through appNavigator.
  const [firstRoot] = useState(() => root);
  return <IonNav ref={ref} root={firstRoot} animated />;
}
