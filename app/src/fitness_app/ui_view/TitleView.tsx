/*
 * Draws the heading above the reminders and a button that opens the full list. It holds no state:
 * the categories come from the parent and are passed on to the page.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ClsReminderCategory } from '../../utils/models';
import { appNavigator } from '../../utils/navigation';
import type { AnimationController } from '../animation';
import { EntryView } from './EntryView';
import type { PageOpener } from './pageOpener';
import './ui_view.css';

interface TitleViewProps {
  mainAnimation: AnimationController;
  begin: number;
  categoryList: ClsReminderCategory[];
  opener: PageOpener;
}

/** "Upcoming Reminders" with the "View All" link to the reminder list. */
export function TitleView({ mainAnimation, begin, categoryList, opener }: TitleViewProps) {
  // The list page is loaded on demand and pushed once its module is there. It receives the
  // categories of the render in which the button was tapped.
  const viewAll = () =>
    opener.open(async () => {
      const { ReminderListPage } = await import('../../pages/reminder/ReminderListPage');
      return appNavigator.push(() => <ReminderListPage categories={categoryList} />);
    });
  return (
    <EntryView mainAnimation={mainAnimation} begin={begin} className="title-view">
      <h2 className="title-view-heading">Upcoming Reminders</h2>
      <button type="button" className="title-view-link" onClick={viewAll}>
        <span>View All</span>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
    </EntryView>
  );
}
