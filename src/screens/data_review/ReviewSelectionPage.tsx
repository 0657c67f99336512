// The frame of the Map, Line Chart and Scatter Plot pages as far as it goes until the pages fill it in:
// the title bar, the two lap bars and the lap lists of every session of the kit.
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { REFERENCE_HINT, REFERENCE_LAP_COLOR, SELECTED_LAP_COLOR, tableRow } from '../../models/review/lapList';
import type { ReviewNavigator, ReviewRoute } from '../../models/review/ReviewNavigator';
import { PAGE_RING } from '../../models/review/reviewSelection';
import type { TableRowKit } from '../../models/review/TableRowKit';
import {
  Delegate,
  RefSelTrackDelegate,
  SessionHeaderViews,
  SliverSection,
} from '../../widgets/SliverLaplistWithHeader';
import { dataSessionAppBar } from './dataSessionAppBar';
import { useReviewNavigator } from './reviewContext';
import { type ReviewPageState, useReviewPage } from './useReviewPage';
import './ReviewSelectionPage.css';

export interface ReviewSelectionPageProps {
  route: ReviewRoute;
  /** Height of the lap bars: 40, or 30 on the Map page. */
  barHeight: number;
  /** The Line Chart shows the bars' score in the default text style. */
  plainScore?: boolean;
  /** The page's own view between the lap bars and the lap lists. */
  view?: (page: ReviewPageState, navigator: ReviewNavigator) => ReactNode;
  /** Runs on every press and hold of a lap row, before the page handles it. */
  onHold?: (row: TableRowKit | null) => void;
}

export function ReviewSelectionPage(props: ReviewSelectionPageProps) {
  const navigator = useReviewNavigator();
  // only the overview shows review pages; without its kit there is nothing to show
  if (!navigator) return null;
  return <SelectionPageBody {...props} navigator={navigator} />;
}

function SelectionPageBody(props: ReviewSelectionPageProps & { navigator: ReviewNavigator }) {
  const { navigator, route } = props;
  const page = useReviewPage(navigator, route);
  const { selection } = page;
  const kit = navigator.kit;
  const table = kit.table;
  const selected = tableRow(table, selection.selectedSession, selection.selectedLap);
  const reference =
    selection.referenceLap !== null && selection.referenceSession !== null
      ? tableRow(table, selection.referenceSession, selection.referenceLap)
      : null;
  const hasReference = selection.referenceLap !== null && selection.referenceSession !== null;

  return (
    <IonPage data-screen={route.name} data-review-page={PAGE_RING[route.name].title}>
      {dataSessionAppBar({
        title: PAGE_RING[route.name].title,
        onBackArrow: () => page.move('back'),
        onForwardArrow: () => page.move('forward'),
        onClose: page.close,
      })}
      <IonContent scrollY={false}>
        <div className="review-page-column">
          <div className="review-page-headers">
            <RefSelTrackDelegate
              color={SELECTED_LAP_COLOR}
              data={selected}
              isSelected
              height={props.barHeight}
              plainScore={props.plainScore}
            />
            {hasReference ? (
              <RefSelTrackDelegate
                color={REFERENCE_LAP_COLOR}
                data={reference}
                isSelected={false}
                height={props.barHeight}
                plainScore={props.plainScore}
              />
            ) : (
              <Delegate color={REFERENCE_LAP_COLOR} text={REFERENCE_HINT} height={props.barHeight} />
            )}
          </div>
          <div className="review-page-view">{props.view?.(page, navigator)}</div>
          <div className="review-page-laps" data-lap-list>
            {kit.sessions.map((plotted, sessionIndex) => (
              <SliverSection
                // biome-ignore lint/suspicious/noArrayIndexKey: a section is the kit position it shows
                key={sessionIndex}
                sessionIndex={sessionIndex}
                rows={table[sessionIndex] ?? []}
                selection={selection}
                onTap={page.onLapTileTapped}
                onLongPress={(s, r) => {
                  props.onHold?.(tableRow(table, s, r));
                  page.onLapTileLongPress(s, r);
                }}
                header={<SessionHeaderViews session={plotted.session} />}
              />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
