// The "Map" page. Its map, markers and colouring come with its own page; the frame, scrub strip, mini map and channel buttons are in place.
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { ReviewScrubView } from './ReviewScrubView';
import { ReviewSelectionPage } from './ReviewSelectionPage';

export function DataSessionMap(props: { route: ReviewRoute }) {
  return (
    <ReviewSelectionPage
      route={props.route}
      barHeight={30}
      view={(page, navigator) => (
        <ReviewScrubView pageName="DataSessionMap" page={page} kit={navigator.kit} buttons={['mapColor']} />
      )}
    />
  );
}
