// One driver on the track now: an expandable tile with the car icon, the name and the best lap; the details
// show the running lap time (refreshed every 12 ms by the clock, written straight into its text), the speed
// and the laps.
import { IonItem, IonLabel } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { liveTileTexts, RUNNING_LAP_PERIOD_MS, runningLapMs, speedText } from '../../models/liveTile';
import { msToStr } from '../../models/timeText';
import { FontColor, isDarkUi } from '../../models/uiHelpers';
import { platform } from '../../platform/index';
import { IonAccordion } from '../../widgets/ionicElements';
import type { TrackDetailsState } from './TrackDetailsState';

/**
 * Reads both broker tables while rendering and subscribes to nothing itself, so a new status or
 * speed appears when the parent renders again. Either lookup may be undefined for a driver not
 * heard yet.
 */
export function LiveTile(props: { state: TrackDetailsState; userId: string; open: boolean }) {
  const { state, userId } = props;
  const status = state.broker.statusByUser.get(userId);
  const stream = state.broker.streamByUser.get(userId);
  const texts = liveTileTexts(status);
  const border = isDarkUi() ? '#ffffff' : '#000000';
  return (
    <IonAccordion value={userId} data-live-tile={userId} className="track-details-tile">
      <IonItem slot="header" lines="none">
        <span
          className="track-details-car"
          data-car-number=""
          style={{
            background: texts.color.toCss(),
            borderColor: border,
            color: FontColor.fontColor(texts.color).toCss(),
          }}
        >
          {texts.carNumber}
        </span>
        <IonLabel className="track-details-driver">{texts.name}</IonLabel>
        <span className="track-details-best" data-best="">
          {texts.best}
        </span>
      </IonItem>
      <div slot="content" className="track-details-tile-details">
        {texts.details ? (
          <>
            <div className="track-details-fullname">{texts.details.fullName}</div>
            <div className="track-details-running">
              {props.open ? <RunningLap state={state} userId={userId} lapTime={stream?.lapTime ?? 0} /> : <span />}
              <span data-speed="">{speedText(stream)}</span>
            </div>
            <div className="track-details-lap-row track-details-lap-header">
              <span>Lap</span>
              <span>Time</span>
              <span>{texts.details.scoreHeader}</span>
            </div>
            {texts.details.laps ? (
              <div className="track-details-laps">
                {texts.details.laps.map((lap) => (
                  <div key={lap.lap} className="track-details-lap-row" data-lap-row={lap.lap}>
                    <span>{lap.lap}</span>
                    <span>{lap.time}</span>
                    <span>{lap.score}</span>
                  </div>
                ))}
              </div>
            ) : null}
          </>
        ) : null}
      </div>
    </IonAccordion>
  );
}

/**
 * Mounted only while the tile is open, so closed tiles run no timer. A driver without a stream
 * passes a lap time of 0.
 */
function RunningLap(props: { state: TrackDetailsState; userId: string; lapTime: number }) {
  const text = useRef<HTMLSpanElement>(null);
  const { state, userId, lapTime } = props;
  // A new lap time or driver restarts the effect: the cleanup clears the old timer before the next
  // one is set, so no two timers write to the same span.
  useEffect(() => {
    const show = () => {
      // The base is looked up at each tick, so a packet that repeats the lap time can still move
      // it although the effect does not restart. Until an arrival is recorded, the opening time of
      // the details is used.
      const arrivedAt = state.streamArrivedAt.get(userId) ?? state.openedAt;
      if (text.current) text.current.textContent = msToStr(runningLapMs(lapTime, arrivedAt, state.now()));
    };
    // The span is rendered empty, so the first text is written here rather than one period later.
    show();
    // Without a running lap there is one text and no timer; written as a negated comparison, the
    // test also catches NaN.
    if (!(lapTime > 0)) return;
    const timer = platform.clock.setInterval(show, RUNNING_LAP_PERIOD_MS);
    return () => platform.clock.clear(timer);
  }, [state, userId, lapTime]);
  // Rendered without children, so a later render leaves the text written through the ref alone.
  return <span ref={text} data-running-lap="" />;
}
