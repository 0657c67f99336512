// The "Sector Times" page. Its grids and map come with its own page; here the title bar and its own lap,
// which the arrows carry on. It takes no selection and reports none.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { PAGE_RING, SECTOR_TIMES_START } from '../../models/review/reviewSelection';
import { dataSessionAppBar } from './dataSessionAppBar';
import { useReviewNavigator } from './reviewContext';
import { moveInRing } from './useReviewPage';

export function DataSessionSectorTimes(props: { route: ReviewRoute }) {
  const navigator = useReviewNavigator();
  const [selection] = useState(SECTOR_TIMES_START);
  if (!navigator) return null;
  const { route } = props;
  return (
    <IonPage data-screen={route.name} data-review-page={PAGE_RING[route.name].title}>
      {dataSessionAppBar({
        title: PAGE_RING[route.name].title,
        onBackArrow: () => moveInRing(navigator, route, selection, 'back'),
        onForwardArrow: () => moveInRing(navigator, route, selection, 'forward'),
        onClose: () => navigator.close(),
      })}
      <IonContent />
    </IonPage>
  );
}
