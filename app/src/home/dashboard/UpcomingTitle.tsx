/*
 * Draws a heading row that enters with the dashboard's main animation and, on a tap, loads the
 * reminder list page on demand and pushes it through the shared opener.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ClsReminderCategory } from '../../data/records';
import { appNavigator } from '../../navigation/navigator';
import type { AnimationController } from '../../ui/animationController';
import { EntryView } from './EntryView';
import type { PageOpener } from './pageOpener';
import './cards.css';

interface UpcomingTitleProps {
  mainAnimation: AnimationController;
  /**
   * Start point as a fraction of the main animation, not milliseconds; DASHBOARD_VIEWS lists 2/9
   * for this view.
   */
  begin: number;
  categoryList: ClsReminderCategory[];
  opener: PageOpener;
}

/** "Upcoming Reminders" with the "View All" link to the reminder list. */
export function UpcomingTitle({ mainAnimation, begin, categoryList, opener }: UpcomingTitleProps) {
  const viewAll = () =>
    opener.open(async () => {
      // Imported inside the callback so that a failed load rejects into the opener, which shows
      // the error and accepts taps again.
      const { ReminderListPage } = await import('../../reminders/ReminderListPage');
      // The push promise must be returned: the opener stays busy until it settles, so without it a
      // second tap could stack another list.
      return appNavigator.push(() => <ReminderListPage categories={categoryList} />);
    });
  return (
    <EntryView mainAnimation={mainAnimation} begin={begin} className="upcoming-title">
      <h2 className="upcoming-title-heading">Upcoming Reminders</h2>
      <button type="button" className="upcoming-title-link" onClick={viewAll}>
        <span>View All</span>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
    </EntryView>
  );
}
