// The "Map" page. Its map, markers and colouring come with its own page; the frame is in place.
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { ReviewSelectionPage } from './ReviewSelectionPage';

export function DataSessionMap(props: { route: ReviewRoute }) {
  return <ReviewSelectionPage route={props.route} barHeight={30} />;
}
