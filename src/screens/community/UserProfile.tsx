// Another user's profile: a placeholder page until the profile screen is built.
import type { SimpleUser } from '../../models/SimpleUser';
import { ReviewPlaceholderPage } from '../data_review/ReviewPlaceholderPage';

export function UserProfile(props: { user: SimpleUser; followingIds: string[]; onClose(): void }) {
  return (
    <div className="community-pushed" data-pushed="UserProfile" data-user={props.user.objectId}>
      <ReviewPlaceholderPage title={props.user.username} onBack={props.onClose} />
    </div>
  );
}
