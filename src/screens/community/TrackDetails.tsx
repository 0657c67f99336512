// A track's details: a placeholder page until the track details screen is built. It changes no
// favourite, so it reports neither an addition nor a removal when it closes.
import type { OfficialTrack } from '../../models/OfficialTrack';
import { ReviewPlaceholderPage } from '../data_review/ReviewPlaceholderPage';

export function TrackDetails(props: {
  track: OfficialTrack;
  homeTrackIds: string[];
  followingIds: string[];
  onClose(added: boolean, removed: boolean): void;
}) {
  return (
    <div className="community-pushed" data-pushed="TrackDetails" data-track={props.track.objectId}>
      <ReviewPlaceholderPage title={props.track.name ?? ''} onBack={() => props.onClose(false, false)} />
    </div>
  );
}
