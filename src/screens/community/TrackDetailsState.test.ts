/*
 * Drives TrackDetailsState through a hand-made broker and checks which drivers get subscribed, how
 * stream packets become glides, what closing reports about the heart, and how the map toggle
 * answers. Each test builds its own broker and state, so hooks and lists don't leak from one test
 * into the next. A hook carries nothing but a user id, so a test has to put the packet into the
 * broker's maps before it calls the hook.
 */
import { describe, expect, it } from 'vitest';
import { OfficialTrack } from '../../models/OfficialTrack';
import { StatusPacket } from '../../models/packets/StatusPacket';
import { StreamPacket } from '../../models/packets/StreamPacket';
import { ResponseWithMessage } from '../../models/ResponseWithMessage';
import { favoriteChange, type LiveBroker, type TrackDetailsDependencies, TrackDetailsState } from './TrackDetailsState';

/** A broker client that records its subscriptions; `connected` false logs and subscribes nothing. */
function fakeBroker(connected = true) {
  // Kept apart from subscribedUsers on purpose: this holds the filters that really went out, the
  // other holds who counts as subscribed. While disconnected the first stays empty and the second
  // still fills.
  const topics: string[] = [];
  const broker: LiveBroker = {
    statusByUser: new Map(),
    streamByUser: new Map(),
    trackedUsers: [],
    subscribedUsers: [],
    onStatusUpdate: null,
    onStreamUpdate: null,
    subscribeToTopic(filter: string) {
      if (connected) topics.push(filter);
    },
    // Goes through this.subscribeToTopic, so it has to be called as a method of the broker. The id
    // is pushed whether or not the topic was recorded.
    subscribeToUser(userId: string) {
      this.subscribeToTopic(`ZOLT/${userId}/#`);
      this.subscribedUsers.push(userId);
    },
  };
  return { broker, topics };
}

/**
 * Status packets are matched against the objectId 't1', and the map toggle test needs a track that
 * counts as having no outline.
 */
const track = new OfficialTrack({ objectId: 't1', name: 'Brands Hatch Indy' });

/**
 * Returns the state unopened; a test that needs the hooks calls open() itself.
 */
function state(
  broker: LiveBroker,
  homeTrackIds: string[] = [],
  update: TrackDetailsDependencies['updateFavoriteTracks'] = async () => new ResponseWithMessage(true),
) {
  const alerts: string[] = [];
  const made = new TrackDetailsState(track, homeTrackIds, {
    broker,
    records: { fetchPage: async () => [], fetchUsers: async () => [] },
    updateFavoriteTracks: update,
    alert: (title, message) => alerts.push(`${title}: ${message}`),
    ownUserId: () => 'me',
    now: () => 1000,
    // Drops the callback, so the first records request that open() defers doesn't run here.
    soon: () => {},
  });
  return { made, alerts };
}

/**
 * Adds the user to trackedUsers once, since open() walks that list and would subscribe a doubled
 * id twice. It fires no hook; the test does that when it wants to.
 */
function status(userId: string, broker: LiveBroker, text: string, trackId?: string) {
  if (!broker.trackedUsers.includes(userId)) broker.trackedUsers.push(userId);
  broker.statusByUser.set(userId, new StatusPacket(text, null, null, userId, { trackId }));
}

describe('the broker hooks of the track details', () => {
  it('subscribes at opening every tracked user whose status names the track, the own id and "online" included', () => {
    const { broker, topics } = fakeBroker();
    // 'me' equals ownUserId and u1 has the text "online", yet both are subscribed because open()
    // compares track ids alone. u2 is on 't2' and is passed over.
    status('me', broker, 'Brands Hatch Indy', 't1');
    status('u1', broker, 'online', 't1');
    status('u2', broker, 'Spa', 't2');
    state(broker).made.open();
    expect(topics).toEqual(['ZOLT/me/#', 'ZOLT/u1/#']);
    expect(broker.subscribedUsers).toEqual(['me', 'u1']);
  });

  it('subscribes a driver who comes onto the track later once', () => {
    const { broker, topics } = fakeBroker();
    // Nobody is tracked yet, so the loop in open() finds nothing and the later subscription can
    // come only from the status hook.
    state(broker).made.open();
    status('u3', broker, 'Brands Hatch Indy', 't1');
    broker.onStatusUpdate?.('u3');
    // The first call put u3 into subscribedUsers, so this one returns before it looks at the
    // status.
    broker.onStatusUpdate?.('u3');
    status('u4', broker, 'Spa', 't2');
    broker.onStatusUpdate?.('u4');
    expect(topics).toEqual(['ZOLT/u3/#']);
    expect(broker.subscribedUsers).toEqual(['u3']);
  });

  it('records a subscription made while disconnected', () => {
    const { broker, topics } = fakeBroker(false);
    state(broker).made.open();
    status('u3', broker, 'Brands Hatch Indy', 't1');
    broker.onStatusUpdate?.('u3');
    // u3 is already listed although no topic went out, so the repeat adds no second entry.
    broker.onStatusUpdate?.('u3');
    expect(topics).toEqual([]);
    expect(broker.subscribedUsers).toEqual(['u3']);
  });

  it('makes a glide at the first stream packet and moves it on at the next', () => {
    const { broker } = fakeBroker();
    const { made } = state(broker);
    made.open();
    // There is no packet for this id, so the handler returns before it makes a glide.
    broker.onStreamUpdate?.('nobody');
    expect(made.animations.size).toBe(0);
    broker.streamByUser.set('u1', new StreamPacket(0, 1.0, '3D', 51.0, 0.5, 20.0, 0.0));
    // The first packet becomes both ends of the glide, at 51.0. The next one goes to update(),
    // after which the glide runs from 51.0 to 51.1 with progress 0.
    broker.onStreamUpdate?.('u1');
    broker.streamByUser.set('u1', new StreamPacket(0, 2.0, '3D', 51.1, 0.6, 20.0, 0.0));
    broker.onStreamUpdate?.('u1');
    const glide = made.animations.get('u1');
    expect([glide?.previous.latitude, glide?.current.latitude, glide?.progress]).toEqual([51.0, 51.1, 0]);
  });

  it('releases the hooks at closing only when they are still its own', () => {
    const { broker } = fakeBroker();
    const first = state(broker).made;
    first.open();
    // Overwrites both hooks. Each state has its own hook functions, so first.close() sees that the
    // installed ones differ from its own and leaves them.
    const second = state(broker).made;
    second.open();
    const hooks = [broker.onStatusUpdate, broker.onStreamUpdate];
    first.close(() => {});
    expect([broker.onStatusUpdate, broker.onStreamUpdate]).toEqual(hooks);
    second.close(() => {});
    expect([broker.onStatusUpdate, broker.onStreamUpdate]).toEqual([null, null]);
  });
});

describe('the favourite heart', () => {
  // The columns are the heart at opening, the heart now, and the expected [added, removed]. Equal
  // hearts report nothing, whichever way they stand.
  it.each([
    [false, false, [false, false]],
    [true, true, [false, false]],
    [false, true, [true, false]],
    [true, false, [false, true]],
  ])('from %s to %s reports %j', (atOpen, now, report) => {
    expect(favoriteChange(atOpen, now)).toEqual(report);
  });

  it.each([
    [[], [], [false, false]],
    [[], [true, false], [false, false]],
    [[], [true], [true, false]],
    [['t1'], [false], [false, true]],
  ] as const)('opened with favourites %j and toggled %j, closing reports %j once', async (home, taps, report) => {
    const { broker } = fakeBroker();
    const sent: boolean[] = [];
    const { made } = state(broker, [...home], async (_id, add) => {
      sent.push(add);
      return new ResponseWithMessage(true);
    });
    made.open();
    // Only the number of taps matters, not the values in the list. Two taps from an empty heart go
    // true, then false, which equals the opening and reports [false, false].
    for (const _ of taps) made.favoriteTrack();
    const closes: unknown[] = [];
    made.close((added, removed, trackId) => closes.push([added, removed, trackId]));
    // The second call finds the state already closed and returns, so closes keeps a single entry.
    made.close((added, removed, trackId) => closes.push([added, removed, trackId]));
    expect(closes).toEqual([[...report, 't1']]);
    // Every tap sends the new heart, starting with the opposite of the opening one: true, false
    // from an empty list, but false first when 't1' was a favourite.
    expect(sent).toEqual(taps.map((_, i) => (home.length > 0 ? i % 2 === 1 : i % 2 === 0)));
  });

  it('alerts on a failed update and keeps the heart as tapped', async () => {
    const { broker } = fakeBroker();
    const { made, alerts } = state(broker, [], async () => new ResponseWithMessage(false));
    made.favoriteTrack();
    // A timer runs after the pending promise callbacks, so the failed answer has been handled by
    // the time alerts is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts).toEqual(['Favorite Failed: Failed to favorite track.']);
    expect(made.favoriteNow).toBe(true);
  });
});

describe('the map toggle', () => {
  it('answers a track without an outline with an alert and stays at satellite', () => {
    const { broker } = fakeBroker();
    const { made, alerts } = state(broker);
    // Satellite is the starting value, so asking for false is the request that would show if the
    // toggle went through.
    made.toggleMap(false);
    expect(made.showSatellite).toBe(true);
    expect(alerts).toEqual(['No Track Outline: Brands Hatch Indy does not have an outline generated yet.']);
  });
});
