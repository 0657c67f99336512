// The "Lap Timer" tab: track button, the big lap clock and predicted delta, the start/stop button, best and
// previous laps, in portrait or landscape. The screen draws LapTimerState; the figures subscribe to their own
// notifiers, so the lap clock's ticks redraw them alone. The recording itself is RecordingService's.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { map, play, stop } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import logoDark from '../assets/images/zolt-logo-dark.svg';
import logoLight from '../assets/images/zolt-logo-light.svg';
import { globalDeviceOrientation, globalSelectedTrackName, themeNotifier } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { showQuickAlert } from '../models/uiHelpers';
import { useNotifier } from '../models/useNotifier';
import { LapListSheet } from '../widgets/LapListSheet';
import { LapTimerStatusBar } from '../widgets/LapTimerStatusBar';
import { SavingSessionBox } from '../widgets/SavingSessionBox';
import { SessionSummaryModal } from '../widgets/SessionSummaryModal';
import { TrackListModal } from '../widgets/TrackListModal';
import { LapTimerState } from './LapTimerState';
import './LapTimer.css';

const log = new Logger('LAP TIMER:: ');

export const PREDICTED_DELTA_HELP =
  'This represents the time difference between your current predicted lap time and your best lap so far in the session.\nA positive Delta, indicated by the Delta Timer turning red, means you are currently running slower than your best lap time.\nA negative Delta, indicated by the Delta Timer turning green, means you are currently tracking to set a faster time than your best lap so far. \n\nGreen is faster, red is slower!';

/**
 * Owns the screen's state object: made and started on mounting, disposed on unmounting. It is
 * created in the effect and not during rendering, so each start is paired with a dispose, even
 * when React runs the effect twice in development. Until the effect has run, `state` is null and
 * the page is drawn empty.
 */
export function LapTimer() {
  const [state, setState] = useState<LapTimerState | null>(null);
  useEffect(() => {
    const made = new LapTimerState();
    made.start();
    setState(made);
    return () => made.dispose();
  }, []);
  return <IonPage data-screen="LapTimer">{state && <LapTimerBody state={state} />}</IonPage>;
}

/**
 * Draws the parts shared by both orientations and hands `state` down. It is drawn again when the
 * state object, the track name or the orientation notifies; texts such as the lap time are read in
 * the small components below, so a tick of the clock doesn't pass through here.
 */
function LapTimerBody({ state }: { state: LapTimerState }) {
  useNotifier(state);
  const trackName = useNotifier(globalSelectedTrackName).value;
  const orientation = useNotifier(globalDeviceOrientation).value;
  // Every other orientation value gets the portrait layout.
  const landscape = orientation === 'landscapeLeft' || orientation === 'landscapeRight';
  // under the blur nothing can be tapped, so nothing takes the keyboard either
  const covered = trackName === null;
  const onTrackPressed = () => state.openTrackChooser();
  // The handlers return nothing to the buttons, so a rejected promise has to be caught here; it is
  // logged and the screen stays as it is.
  const onTimerPressed = () => {
    state.recording.onTimerPressedNaive().catch(logError(log, 'the start/stop button'));
  };
  const onDismiss = () => {
    state.dismissSummary().catch(logError(log, 'closing the summary'));
  };

  // The figures and buttons are inert while no track is chosen, whereas the status bar and the
  // blur's own button lie outside those elements and stay usable. The best lap row and the
  // previous lap button, which opens the lap list, exist in portrait only. The track list and the
  // lap list stay mounted and are opened by their props, but the summary is mounted just while
  // there is one to show.
  return (
    <IonContent scrollY={false}>
      <div className={`lap-timer ${landscape ? 'lap-timer-landscape' : 'lap-timer-portrait'}`}>
        {/* The status bar's row (column in landscape). */}
        <div className="lap-timer-status-bar" data-slot="lap-timer-status-bar">
          <LapTimerStatusBar
            landscape={landscape}
            accuracy={state.accuracy}
            onSheetClosed={() => state.onNavigatorPop()}
          />
        </div>
        {landscape ? (
          <>
            <div className="lap-timer-figures" inert={covered}>
              <LapTimeFigure state={state} />
              <DeltaFigure state={state} />
            </div>
            <div className="lap-timer-side" inert={covered}>
              <button type="button" className="lap-timer-map" aria-label="Select a track" onClick={onTrackPressed}>
                <IonIcon icon={map} aria-hidden="true" />
              </button>
              <StartStopIcon state={state} trackSelected={trackName !== null} onPress={onTimerPressed} />
            </div>
          </>
        ) : (
          <div className="lap-timer-column" inert={covered}>
            <button type="button" className="lap-timer-track" data-control="track" onClick={onTrackPressed}>
              {trackName ?? 'Select A Track...'}
            </button>
            <LapTimeFigure state={state} />
            <DeltaFigure state={state} />
            <div className="lap-timer-laps">
              <StartButton state={state} trackSelected={trackName !== null} onPress={onTimerPressed} />
              <BestLapRow state={state} />
              <PreviousLapButton state={state} />
            </div>
          </div>
        )}
        {trackName === null && <SelectTrackBlur landscape={landscape} onSelect={onTrackPressed} />}
        <FigureAnnouncement state={state} />
      </div>
      <TrackListModal isOpen={state.trackChooserOpen} onClose={() => state.trackChooserClosed()} />
      <LapListSheet rows={state.lapList} onClose={() => state.closeLapList()} />
      {state.summary && <SessionSummaryModal summary={state.summary} onDismiss={onDismiss} />}
      <SavingSessionBox />
    </IonContent>
  );
}

/**
 * The live region stays mounted even with an empty text, because screen readers announce changes
 * inside a region they already know. It has its own notifier, so what is spoken is separate from
 * the fast-changing figures.
 */
function FigureAnnouncement({ state }: { state: LapTimerState }) {
  const text = useNotifier(state.announcement).value;
  return (
    <div className="lap-timer-announcement" aria-live="polite" data-announcement="">
      {text}
    </div>
  );
}

/** The figure fills the width its characters allow ("0:00.00" and "10:00.00" alike). */
function figureSize(text: string): CSSProperties {
  // Counts characters for the stylesheet to size the text by: "0:00.00" gives 7 and "10:00.00"
  // gives 8, while a shorter text is treated as 7 so that it doesn't grow larger. The cast is
  // needed because `CSSProperties` has no custom properties.
  return { '--figure-chars': Math.max(7, text.length) } as CSSProperties;
}

/**
 * The text comes ready-made from the state. The flash class is on for as long as the state shows
 * the previous lap in place of the running clock.
 */
function LapTimeFigure({ state }: { state: LapTimerState }) {
  const text = useNotifier(state.lapTimeText).value;
  const flashing = useNotifier(state.showingPreviousLap).value;
  return (
    <div className="lap-figure" data-figure="lap-time">
      <span className={`lap-figure-text tabular-nums${flashing ? ' lap-figure-flash' : ''}`} style={figureSize(text)}>
        {text}
      </span>
      <span className="lap-figure-caption">LAP TIME</span>
    </div>
  );
}

/**
 * The tone is part of the class name, so each tone the state can give needs its rule in the
 * stylesheet. The caption is a button that opens the explanation of the delta.
 */
function DeltaFigure({ state }: { state: LapTimerState }) {
  const text = useNotifier(state.deltaText).value;
  const tone = useNotifier(state.deltaTone).value;
  const caption = useNotifier(state.deltaCaption).value;
  const explain = () => {
    showQuickAlert('Predicted Delta', PREDICTED_DELTA_HELP).catch(logError(log, 'the delta help'));
  };
  return (
    <div className={`lap-figure lap-delta lap-delta-${tone}`} data-figure="delta" data-tone={tone}>
      <span className="lap-figure-text tabular-nums" style={figureSize(text)}>
        {text}
      </span>
      <button type="button" className="lap-figure-caption lap-delta-caption zolt-hit-area" onClick={explain}>
        {caption}
      </button>
    </div>
  );
}

/**
 * Shared by the portrait button and the landscape icon, which differ in their markup but take the
 * same press handler.
 */
type StartProps = { state: LapTimerState; trackSelected: boolean; onPress: () => void };

/** The start control's look: no track yet, the clock running, or ready to start. */
function useStartLook(props: StartProps) {
  const running = useNotifier(props.state.clockRunning).value;
  // A missing track comes before the clock: without one the look is "none" even while the clock
  // runs. `running` is returned as well because the landscape icon picks its symbol by the clock
  // alone.
  const look = !props.trackSelected ? 'none' : running ? 'running' : 'ready';
  return { running, look };
}

/**
 * The label follows the look, but the press handler is the same in all three, so whether a press
 * starts or finishes a recording is decided by the recording service. The button doesn't disable
 * itself without a track; the inert column around it does that.
 */
function StartButton(props: StartProps) {
  const { look } = useStartLook(props);
  const label = look === 'none' ? 'SELECT A TRACK' : look === 'running' ? 'FINISH & SAVE' : 'START TIMER';
  return (
    <button
      type="button"
      className={`lap-timer-start lap-timer-start-${look}`}
      data-control="start"
      onClick={props.onPress}
    >
      {label}
    </button>
  );
}

/**
 * The landscape form has no visible text, so the label for screen readers carries the meaning and
 * changes with the clock, together with the symbol.
 */
function StartStopIcon(props: StartProps) {
  const { running, look } = useStartLook(props);
  return (
    <button
      type="button"
      className={`lap-timer-start-icon lap-timer-start-icon-${look}`}
      data-control="start"
      aria-label={running ? 'Finish and save' : 'Start timer'}
      onClick={props.onPress}
    >
      <IonIcon icon={running ? stop : play} aria-hidden="true" />
    </button>
  );
}

/**
 * Listens to the best lap's text alone, so a new best lap redraws this row and nothing else here.
 */
function BestLapRow({ state }: { state: LapTimerState }) {
  const text = useNotifier(state.bestLapText).value;
  return (
    <div className="lap-timer-best" data-figure="best-lap">
      <span>BEST LAP</span>
      <span className="tabular-nums">{text}</span>
    </div>
  );
}

/**
 * The button shows the last lap and opens the list of laps: `openLapList` acts on the state, and
 * the sheet in `LapTimerBody` takes its rows from there.
 */
function PreviousLapButton({ state }: { state: LapTimerState }) {
  const text = useNotifier(state.previousLapText).value;
  return (
    <button
      type="button"
      className="lap-timer-previous"
      data-control="previous-lap"
      onClick={() => state.openLapList()}
    >
      <span>PREV LAP</span>
      <span className="tabular-nums">{text}</span>
    </button>
  );
}

/**
 * Lies over the screen while no track is chosen. Its button opens the same track chooser as the
 * track buttons beneath, which are inert at that time; once a track name is set, the parent stops
 * drawing it. Any theme other than "dark" gets the light logo, and landscape a lower one, 200
 * instead of 300 pixels.
 */
function SelectTrackBlur(props: { landscape: boolean; onSelect: () => void }) {
  const mode = useNotifier(themeNotifier).value;
  return (
    <div className="lap-timer-blur" data-overlay="select-track">
      <div className="lap-timer-blur-title">SELECT A TRACK TO GET STARTED</div>
      <button type="button" className="lap-timer-blur-button" onClick={props.onSelect}>
        SELECT A TRACK
      </button>
      <img
        className="lap-timer-logo"
        src={mode === 'dark' ? logoDark : logoLight}
        alt="ZOLT"
        height={props.landscape ? 200 : 300}
      />
    </div>
  );
}
