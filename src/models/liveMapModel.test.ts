/*
 * Tests the live map's model without a map: how a marker glides between two positions, which
 * drivers become markers, and which bounds a track gives. Each getPose call is one redraw step, so
 * the glide tests move time by calling it and need no clock.
 */
import { describe, expect, it } from 'vitest';
import { AnimationPacket, driversDrawn, liveMapBounds } from './liveMapModel';
import { OfficialTrack } from './OfficialTrack';
import { StatusPacket } from './packets/StatusPacket';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('AnimationPacket', () => {
  it('puts the first packet at once', () => {
    // Both ends are the same point, so the pose is that point at any progress.
    const glide = new AnimationPacket(0, at(1, 2), at(1, 2));
    expect(glide.getPose()).toEqual(at(1, 2));
  });

  it('ends a glide after 31 steps and waits there', () => {
    const glide = new AnimationPacket(0, at(0, 0), at(0, 0));
    glide.update(at(1, 2));
    // Thirty steps of 0.033 reach 0.99, still short of the target; the next would make 1.023 and
    // is capped at 1.
    for (let i = 0; i < 30; i++) expect(glide.getPose().latitude).toBeLessThan(1);
    expect(glide.getPose()).toEqual(at(1, 2));
    expect(glide.getPose()).toEqual(at(1, 2));
  });

  it('jumps to the packet it was heading for when a new one comes in mid-glide', () => {
    const glide = new AnimationPacket(0, at(0, 0), at(0, 0));
    glide.update(at(1, 1));
    for (let i = 0; i < 10; i++) glide.getPose();
    // After ten steps the marker is only near 0.33, yet the new glide starts from (1, 1). One step
    // towards (2, 3) then adds 0.033 of 1 and of 2.
    glide.update(at(2, 3));
    const pose = glide.getPose();
    expect(pose.latitude).toBeCloseTo(1 + 0.033);
    expect(pose.longitude).toBeCloseTo(1 + 2 * 0.033);
  });
});

describe('the drivers drawn', () => {
  it('draws the drivers on the track with a glide, in their order, in their colours', () => {
    const statuses = new Map([
      ['b', new StatusPacket('T', null, null, 'b', { trackId: 't', carColor: '1e88e5' })],
      ['a', new StatusPacket('T', null, null, 'a', { trackId: 't', carColor: 'nonsense' })],
    ]);
    // The order here is the reverse of the on-track list passed below, so the result shows that
    // markers follow that list. An unreadable car colour comes out white.
    const animations = new Map([
      ['a', new AnimationPacket(0, at(1, 1), at(1, 1))],
      ['b', new AnimationPacket(0, at(2, 2), at(2, 2))],
      ['other', new AnimationPacket(0, at(3, 3), at(4, 4))],
    ]);
    const markers = driversDrawn(['b', 'a', 'noGlideYet'], animations, statuses);
    expect(markers.map((m) => [m.userId, m.latitude, m.color.value])).toEqual([
      ['b', 2, 0xff1e88e5],
      ['a', 1, 0xffffffff],
    ]);
    // the glide of a user not drawn does not move
    expect(animations.get('other')?.progress).toBe(0);
  });
});

describe('the bounds the satellite map fits', () => {
  it('takes the outline when there is one', () => {
    // The line lies far from the outline, so it would stretch the bounds if it were counted as
    // well.
    const track = new OfficialTrack({ lineXL: 9, lineYL: 9, lineXR: 9, lineYR: 9 });
    track.outlineLat = [47.1, 47.3, 47.2];
    track.outlineLon = [11.5, 11.4, 11.6];
    expect(liveMapBounds(track)).toEqual({ south: 47.1, north: 47.3, west: 11.4, east: 11.6 });
  });

  it('takes the start/finish line without an outline', () => {
    // X is longitude and Y is latitude.
    const track = new OfficialTrack({ lineXL: -8.62, lineYL: 52.66, lineXR: -8.6198, lineYR: 52.6601 });
    expect(liveMapBounds(track)).toEqual({ south: 52.66, north: 52.6601, west: -8.62, east: -8.6198 });
  });

  it('counts only the line values present, and keeps the first camera with none', () => {
    // One value per axis is enough and gives a single point; with an axis empty the result is
    // null.
    expect(liveMapBounds(new OfficialTrack({ lineXL: 5, lineYR: 50 }))).toEqual({
      south: 50,
      north: 50,
      west: 5,
      east: 5,
    });
    expect(liveMapBounds(new OfficialTrack({ lineXL: 5 }))).toBeNull();
    expect(liveMapBounds(new OfficialTrack({}))).toBeNull();
  });
});
