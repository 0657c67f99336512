// The "Scatter Plot" page. Its chart comes with its own page; the frame, scrub strip, mini map and channel buttons are in place.
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { ReviewScrubView } from './ReviewScrubView';
import { ReviewSelectionPage } from './ReviewSelectionPage';

export function DataSessionScatterPlot(props: { route: ReviewRoute }) {
  return (
    <ReviewSelectionPage
      route={props.route}
      barHeight={40}
      view={(page, navigator) => (
        <ReviewScrubView
          pageName="DataSessionScatterPlot"
          page={page}
          kit={navigator.kit}
          buttons={['scatterX', 'scatterY', 'scatterC']}
        />
      )}
    />
  );
}
