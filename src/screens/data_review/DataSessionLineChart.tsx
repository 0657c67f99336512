// The "Line Chart" page. Its chart comes with its own page; the frame is in place.
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { ReviewSelectionPage } from './ReviewSelectionPage';

export function DataSessionLineChart(props: { route: ReviewRoute }) {
  return <ReviewSelectionPage route={props.route} barHeight={40} plainScore />;
}
