// The "Video Render" page: the session's video under a mock-up of the overlay, the labels, colours and
// switches, and the render with its progress box. The flows live in renderFlow.ts.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import logoUrl from '../../assets/images/inline-logo.svg';
import { globalZoltDataMetadataList } from '../../models/globals';
import { Logger, logError } from '../../models/logger';
import {
  type LabelColorScheme,
  type Labels,
  labelColors,
  type RenderSwitches,
  revealRenderingTemplate,
} from '../../models/review/renderTemplate';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { showTextPrompt } from '../../models/uiHelpers';
import { useNotifier } from '../../models/useNotifier';
import type { VideoQuality, ZoltSession } from '../../models/ZoltSession';
import type { PlaybackUrl } from '../../platform/files';
import { type AlbumVideo, videoMimeType } from '../../platform/gallery';
import { platform } from '../../platform/index';
import { globalRenderErrorString, globalRenderProgress } from '../../quibra/VideoEditor';
import { IonProgressBar, IonSegment, IonSegmentButton } from '../../widgets/ionicElements';
import { useShown } from '../../widgets/useShown';
import { onRenderErrorTapped, onRenderTapped, type RenderPageHost, type RenderPageState } from './renderFlow';
import './DataSessionRender.css';

/**
 * Lets the user set up a video render over a preview and starts it. Labels, colour scheme, quality
 * and switches are local state, which both the preview and the render request are built from.
 * Pressing Render bundles their current values and gives them to the render flow, together with a
 * host through which the flow opens and closes the progress box. Progress and error text don't
 * pass through this state: the box reads them from global notifiers. The preview video plays from
 * a URL that has to be released when the page closes or the video changes.
 */
const log = new Logger('');

export const HELP_TEXT =
  'This template shows your overlays, tap to edit them. Rotate this template to landscape for a better preview. Tap "Render" when you are ready. Please be patient and leave your phone open on this screen: video cannot be rendered by iOS in the background. When the video is created, you will be able to play it here or export it.';

/**
 * The number is the scheme value and the text is its button caption. Segment values are strings,
 * so the number is converted with String when drawn and with Number when chosen.
 */
const SCHEMES: Array<[LabelColorScheme, string]> = [
  [0, 'White'],
  [1, 'Black'],
  [2, 'W/B'],
  [3, 'B/W'],
];
/**
 * The first item goes to the render flow as the quality, the second is only the caption: choosing
 * High sends 'slow'.
 */
const QUALITIES: Array<[VideoQuality, string]> = [
  ['ultrafast', 'Low'],
  ['medium', 'Medium'],
  ['slow', 'High'],
];

/**
 * The parent supplies the video already chosen; this page has no way to pick another one.
 */
export interface DataSessionRenderProps {
  session: ZoltSession;
  kit: ZoltPlottedDataKit;
  videoFile: AlbumVideo;
  fileName: string;
  onBack(): void;
}

export function DataSessionRender(props: DataSessionRenderProps) {
  const { session, kit, videoFile, fileName, onBack } = props;
  const isShown = useShown();
  // Worked out once, when the page opens, from the metadata list, the file name and the session's
  // weather. Later changes to the global list don't replace labels the user may have edited.
  const [labels, setLabels] = useState<Labels>(() =>
    revealRenderingTemplate(globalZoltDataMetadataList.value, fileName, session.weather),
  );
  // Starts on the entry captioned Black.
  const [scheme, setScheme] = useState<LabelColorScheme>(1);
  const [quality, setQuality] = useState<VideoQuality>('ultrafast');
  const [switches, setSwitches] = useState<RenderSwitches>({
    showMap: true,
    showSpeedAndTps: true,
    showZoltGauge: true,
    showLaps: true,
    showTimer: true,
  });
  const [isPlaying, setIsPlaying] = useState(false);
  // Follows the video element's own play, pause and ended events, so the button colour also
  // changes when playback stops by itself.
  const [playerPlaying, setPlayerPlaying] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const player = useRef<HTMLVideoElement>(null);

  // the stored file itself, read as it plays: a long recording never sits whole in the page
  useEffect(() => {
    // Belongs to this run of the effect, so the cleanup releases the URL this run made and not one
    // made for a later video.
    let playback: PlaybackUrl | null = null;
    let live = true;
    platform.files
      .playbackUrl(videoFile.path, videoMimeType(videoFile.title))
      .then((made) => {
        // The page closed or the video changed while the URL was being made. The cleanup has
        // already run and had nothing to release, so it has to be released here.
        if (!live) {
          made.release();
          return;
        }
        playback = made;
        setVideoUrl(made.url);
      })
      .catch(logError(log, 'opening the video'));
    return () => {
      // Covers both orders: a URL that has arrived is released on the next line, and one still on
      // its way finds live false and is released on arrival. Either way it's released once.
      live = false;
      playback?.release();
    };
  }, [videoFile]);

  // The first session of the kit is the one rendered, even when others are loaded for comparison.
  // An empty kit gives undefined, which render checks for.
  const plotted = kit.sessions[0];
  // Gives the render flow control of the progress box without handing it the page's state.
  const host: RenderPageHost = useMemo(
    () => ({ isShown, openProgress: () => setProgressOpen(true), closeProgress: () => setProgressOpen(false) }),
    [isShown],
  );
  // One scheme gives two colours: upper for the labels, lower for the lap and timer texts. Both
  // are worked out again on each render, so the preview follows the segment at once.
  const colors = labelColors(scheme);
  const upper = colors.upper.toCss();
  const lower = colors.lower.toCss();
  // Starts from the latest state instead of the value seen at render, so two quick taps cancel
  // out: true becomes false, then true again.
  const flip = (key: keyof RenderSwitches) => setSwitches((s) => ({ ...s, [key]: !s[key] }));

  const render = () => {
    if (!plotted) return;
    // A snapshot of the choices at the moment of the tap. Edits on this page make new arrays and
    // objects instead of changing these, so a render already under way keeps the values it was
    // given.
    const state: RenderPageState = {
      session,
      plotted,
      videoFile: videoFile.path,
      labels,
      scheme,
      switches,
      quality,
    };
    onRenderTapped(state, host).catch(logError(log, 'rendering'));
  };

  // The index starts at 0 and the prompt counts from 1, so index 0 asks for label 1/4 and index 3
  // for label 4/4.
  const editLabel = (k: number) => {
    showTextPrompt('Info Text', `Enter text for custom label ${k + 1}/4`, labels[k] ?? '', {
      cancel: 'Cancel',
      submit: 'Submit',
    })
      .then((text) => {
        // Null means the prompt gave no text, and the label stays as it was.
        if (text === null) return;
        setLabels((current) => {
          // Copied before the change, because React needs a new array to notice it. Taking the
          // current state here also keeps any other label changed while the prompt was open.
          const next = [...current] as Labels;
          next[k] = text;
          return next;
        });
      })
      .catch(logError(log, 'editing a label'));
  };

  const playOrPause = () => {
    const video = player.current;
    // The video element exists only once its URL is ready; until then a tap does nothing.
    if (!video) return;
    // Asks the element itself whether it's paused, so the tap acts on real playback even if it
    // stopped without this button.
    if (!video.paused) {
      video.pause();
      setIsPlaying(false);
    } else {
      // Browsers return a promise from play and reject it when playback can't start, so the
      // failure is caught and logged.
      video.play().catch(logError(log, 'playing the video'));
      setIsPlaying(true);
    }
  };

  // Builds one overlay button for a switch. The same switch value picks the text and the
  // background, and a tap flips it, so the preview shows what the next render request will
  // contain.
  const tile = (key: keyof RenderSwitches, className: string, on: string, off: string) => (
    <button
      type="button"
      className={`render-tile ${className}`}
      data-switch={key}
      style={{ background: switches[key] ? '#9E9E9E' : '#EEEEEE' }}
      onClick={() => flip(key)}
    >
      {switches[key] ? on : off}
    </button>
  );

  return (
    <IonPage data-screen="DataSessionRender">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Video Render</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="render-preview">
          {videoUrl ? (
            <video
              ref={player}
              src={videoUrl}
              playsInline
              onPlay={() => setPlayerPlaying(true)}
              onPause={() => setPlayerPlaying(false)}
              onEnded={() => setPlayerPlaying(false)}
            />
          ) : null}
          <div className="render-overlay">
            <div className="render-labels" style={{ color: upper }}>
              {labels.map((label, k) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the four labels are fixed slots
                <button type="button" key={k} data-label={k} onClick={() => editLabel(k)}>
                  {k === 0 ? label : label.toUpperCase()}
                </button>
              ))}
            </div>
            <div className="render-lower" style={{ color: lower }}>
              <button
                type="button"
                data-switch="showLaps"
                style={{ opacity: switches.showLaps ? 1 : 0.4 }}
                onClick={() => flip('showLaps')}
              >
                LAP 1
              </button>
              <button
                type="button"
                data-switch="showTimer"
                style={{ opacity: switches.showTimer ? 1 : 0.4 }}
                onClick={() => flip('showTimer')}
              >
                0:00.00
              </button>
            </div>
            <img className="render-logo" src={logoUrl} alt="ZOLT Pro" />
            {tile('showSpeedAndTps', 'render-tile-speed', 'Speed & TPS', 'No Speed nor TPS')}
            {tile('showMap', 'render-tile-map', 'Map', 'No Map')}
            {tile('showZoltGauge', 'render-tile-gauge', 'ZOLT Pro', 'No ZOLT Pro')}
          </div>
        </div>
        <div className="render-buttons">
          <IonButton data-action="render" onClick={render}>
            Render
          </IonButton>
          <IonButton data-action="play" color={playerPlaying ? 'danger' : 'success'} onClick={playOrPause}>
            {isPlaying ? 'Pause' : 'Play Raw'}
          </IonButton>
          <IonButton data-action="export" style={{ opacity: 0.5, pointerEvents: 'none' }} aria-disabled="true">
            Export
          </IonButton>
        </div>
        <p className="render-help">{HELP_TEXT}</p>
        <div className="render-heading">Label Colors</div>
        <IonSegment
          data-choice="labelColors"
          value={String(scheme)}
          onIonChange={(e) => setScheme(Number(e.detail.value) as LabelColorScheme)}
          style={{ '--indicator-color': '#1656A0' } as React.CSSProperties}
        >
          {SCHEMES.map(([value, text]) => (
            <IonSegmentButton key={value} value={String(value)}>
              <IonLabel>{text}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="render-heading">Export Quality</div>
        <IonSegment
          data-choice="exportQuality"
          value={quality}
          onIonChange={(e) => setQuality(e.detail.value as VideoQuality)}
        >
          {QUALITIES.map(([value, text]) => (
            <IonSegmentButton key={value} value={value}>
              <IonLabel>{text}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonContent>
      {progressOpen ? <RenderProgressBox onClose={() => onRenderErrorTapped(host)} /> : null}
    </IonPage>
  );
}

/**
 * Mounted only while the flow has the box open. Listening here and not in the page means a
 * progress step renders this small box again instead of the whole page. It has no close button:
 * the user can leave it only by tapping the error text, which appears once there is one.
 */
function RenderProgressBox(props: { onClose(): void }) {
  const progress = useNotifier(globalRenderProgress).value;
  const error = useNotifier(globalRenderErrorString).value;
  return (
    <div className="render-progress-backdrop" data-dialog="renderProgress">
      <div className="render-progress" role="dialog" aria-modal="true">
        <div className="render-progress-title">Rendering In Progress</div>
        <IonProgressBar value={progress} data-progress={progress} />
        {error ? (
          <button type="button" className="render-progress-error" onClick={props.onClose}>
            {error}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * React's lazy needs a default export, and the overview imports this module without mapping a
 * named one.
 */
export default DataSessionRender;
