import { IonNav } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { appNavigator, type PageBuilder } from './navigator';
import { platform } from '../platform';
import { focusTopPage } from './pageFocus';
import { followTopPageTitle } from './pageTitle';

type Overlay = HTMLElement & { overlayIndex?: number; dismiss?: () => Promise<boolean> };

/** The presented overlay on top, counted as Ionic counts them; inline ones stay hidden when closed. */
function topOverlay(): Overlay | undefined {
  return Array.from(
    document.querySelectorAll<Overlay>('ion-modal, ion-alert, ion-action-sheet, ion-popover'),
  )
    .filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'))
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0))
    .at(-1);
}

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
    const onPageChange = () => focusTopPage(nav);
    nav.addEventListener('ionNavDidChange', onPageChange);
    const stopTitle = followTopPageTitle(nav);
    // Android back: an open overlay closes first, then the top page.
    const removeBack = platform().backButton.onBackButton(() => {
      const overlay = topOverlay();
      if (overlay?.dismiss) {
        void overlay.dismiss();
        return;
      }
      if (appNavigator.canGoBack()) appNavigator.pop();
    });
    return () => {
      nav.removeEventListener('ionNavDidChange', onPageChange);
      stopTitle();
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
