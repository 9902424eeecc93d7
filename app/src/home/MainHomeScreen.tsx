/*
 * Hosts the dashboard and the bottom bar, and connects both to one state object that lives as long
 * as the screen. That object gets the database, the page openers, a redraw callback and a logger,
 * so it needs no React itself. After mounting, `comboData` starts the load, and the content
 * appears once `loaded` is true. Tab and add presses go to the state, as does the event that the
 * screen is about to show again.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { BottomBarView } from './bottomBar/BottomBarView';
import { MainHomeScreenState, type MainHomeScreenPages } from './mainHomeScreenState';
import { clsLocalService } from '../data/localDatabase';
import type { ClsReminderCategory } from '../data/records';
import { appNavigator } from '../navigation/navigator';
import { platform } from '../platform';
import { Dashboard } from './dashboard/Dashboard';
import './MainHomeScreen.css';

// Each screen in its own chunk, loaded right before it opens.
const pages: MainHomeScreenPages = {
  async categoryList() {
    const { CategoryListPage } = await import('../categories/CategoryListPage');
    return appNavigator.push(() => <CategoryListPage />);
  },
  async reminderList(categories: ClsReminderCategory[]) {
    const { ReminderListPage } = await import('../reminders/ReminderListPage');
    return appNavigator.push(() => <ReminderListPage categories={categories} />);
  },
  async reminderSelection(categories: ClsReminderCategory[]) {
    const { ReminderTypeSelection } = await import('../reminders/ReminderTypeSelection');
    return appNavigator.push(() => <ReminderTypeSelection categories={categories} />);
  },
  async moreMenu() {
    const { MoreMenuPage } = await import('../account/MoreMenuPage');
    return appNavigator.push(() => <MoreMenuPage />);
  },
};

/** The main screen's state (`_FitnessAppHomeScreenState`), made once per screen. */
export function useMainHomeScreenState(): MainHomeScreenState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new MainHomeScreenState({
        local: clsLocalService.instance,
        pages,
        redraw,
        // `platform()` is looked up for each line logged, not once when the state is made.
        log: (line) => platform().log.debug(line),
      }),
  );
  // The load starts in an effect and not in the initializer above, so rendering itself has no side
  // effects and `dispose` is paired with it.
  useEffect(() => {
    state.comboData();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The page's slot in <ion-nav>: lifecycle events are sent to it, not to the page inside. */
function navPageElement(element: HTMLElement): HTMLElement {
  let slot = element;
  // Climbs until the parent is the nav. For ION-NAV > DIV > page it stops at the DIV; a page
  // directly under the nav is returned unchanged. With no nav above, the climb ends at the root,
  // which has no parent, and the page itself is used.
  while (slot.parentElement && slot.parentElement.tagName !== 'ION-NAV') slot = slot.parentElement;
  return slot.parentElement ? slot : element;
}

/** The logged-in hub: the dashboard under the bottom bar. */
export function MainHomeScreen() {
  const state = useMainHomeScreenState();
  const pageRef = useRef<HTMLDivElement>(null);

  // A page above closed, however it was opened: back to the home tab.
  useEffect(() => {
    const page = pageRef.current;
    if (!page) return undefined;
    const slot = navPageElement(page);
    const shown = () => state.onShownAgain();
    slot.addEventListener('ionViewWillEnter', shown);
    return () => slot.removeEventListener('ionViewWillEnter', shown);
  }, [state]);

  // `IonPage` is rendered even before loading ends, because the listener effect runs once per
  // state. If the page too waited for `loaded`, `pageRef` would be null at that moment and the
  // listener would never be attached.
  return (
    <IonPage data-testid="main-home-screen" className="main-home-screen" ref={pageRef}>
      {state.loaded && (
        <div className="main-home-stack" data-testid="main-home-stack">
          <Dashboard categoryList={state.categoryList} mainAnimation={state.mainAnimation} />
          <BottomBarView
            tabIconsList={state.tabIconsList}
            onTabChosen={(index) => state.onTabChosen(index)}
            onAddPressed={() => state.onAddPressed()}
          />
        </div>
      )}
    </IonPage>
  );
}
