// The "Line Chart" page. Its chart comes with its own page; the frame, scrub strip, mini map and channel buttons are in place.
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { ReviewScrubView } from './ReviewScrubView';
import { ReviewSelectionPage } from './ReviewSelectionPage';

export function DataSessionLineChart(props: { route: ReviewRoute }) {
  return (
    <ReviewSelectionPage
      route={props.route}
      barHeight={40}
      plainScore
      view={(page, navigator) => (
        <ReviewScrubView pageName="DataSessionLineChart" page={page} kit={navigator.kit} buttons={['lineX', 'lineY']} />
      )}
    />
  );
}
