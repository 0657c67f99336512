// The community's user row, and the marks rows share: the trophy of a recently changed row and the "Live" box.
import defaultAvatar from '../../assets/images/icons/user-icon.png';
import type { SimpleUser } from '../../models/SimpleUser';

export function LiveMark(props: { live: boolean }) {
  return (
    <span className={props.live ? 'community-live' : 'community-live community-live-hidden'} data-live={props.live}>
      Live
    </span>
  );
}

export function Trophy(props: { shown: boolean }) {
  if (!props.shown) return <span className="community-trophy" />;
  return (
    <svg className="community-trophy" viewBox="0 0 24 24" role="img" aria-label="trophy" data-trophy="">
      <path
        d="M7 3h10v2h3v3a4 4 0 0 1-4 4h-.5A5 5 0 0 1 13 14.9V18h3v3H8v-3h3v-3.1A5 5 0 0 1 8.5 12H8a4 4 0 0 1-4-4V5h3zm0 4H6v1a2 2 0 0 0 1 1.7zm10 0v2.7A2 2 0 0 0 18 8V7z"
        fill="#E3E02F"
        stroke="#000000"
        strokeWidth="1"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One driver: trophy, avatar (the default one without), name and "Live"; odd rows shaded. */
export function UserRow(props: {
  user: SimpleUser;
  index: number;
  trophy: boolean;
  onOpen: (user: SimpleUser) => void;
}) {
  const { user } = props;
  return (
    <button
      type="button"
      className={props.index % 2 === 1 ? 'community-row community-row-odd' : 'community-row'}
      data-user-row={user.objectId}
      onClick={() => props.onOpen(user)}
    >
      <Trophy shown={props.trophy} />
      <img className="community-avatar" src={user.avatar ?? defaultAvatar} alt="" />
      <span className="community-username">{user.username}</span>
      <LiveMark live={user.isOnTrack()} />
    </button>
  );
}
