// The lap lists and lap bars of the Map, Line Chart and Scatter Plot pages. A section's header is sticky
// inside its own section, so the next section's header pushes it out and only one is pinned at a time.
// Neither holds state: the pages rebuild them with their current selection.
import { IonIcon } from '@ionic/react';
import { checkmarkOutline, checkmarkSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  LAP_MARK_COLORS,
  lapBarTexts,
  lapLabel,
  lapMark,
  lapTimeText,
  scoreText,
  sessionHeaderTexts,
} from '../models/review/lapList';
import type { PageSelection } from '../models/review/reviewSelection';
import type { TableRowKit } from '../models/review/TableRowKit';
import type { ZoltSession } from '../models/ZoltSession';
import { usePressAndHold } from './pressAndHold';
import './SliverLaplistWithHeader.css';

export type LapAction = (sessionIndex: number, rowIndex: number) => void;

export interface SliverSectionProps {
  onLongPress: LapAction;
  onTap: LapAction;
  selection: Pick<PageSelection, 'selectedLap' | 'selectedSession' | 'referenceLap' | 'referenceSession'>;
  sessionIndex: number;
  rows: readonly TableRowKit[];
  /** What the pinned header line holds, spread to both ends. */
  header: ReactNode;
}

export function SliverSection(props: SliverSectionProps) {
  const { sessionIndex, selection } = props;
  return (
    <section className="lap-section" data-section={sessionIndex}>
      <div className="lap-section-header">{props.header}</div>
      {props.rows.map((row, position) => (
        <LapRow
          // rows of a session keep their place; the position is the row's identity
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of the lap table
          key={position}
          row={row}
          mark={lapMark(position, sessionIndex, selection)}
          onTap={() => props.onTap(sessionIndex, position)}
          onHold={() => props.onLongPress(sessionIndex, position)}
          position={position}
        />
      ))}
    </section>
  );
}

function LapRow(props: {
  row: TableRowKit;
  mark: ReturnType<typeof lapMark>;
  position: number;
  onTap(): void;
  onHold(): void;
}) {
  const press = usePressAndHold(props.onTap, props.onHold);
  const { row, mark } = props;
  return (
    <button type="button" className="lap-row" data-row={props.position} data-mark={mark ?? undefined} {...press}>
      <span className="lap-row-label">{lapLabel(row)}</span>
      <span className="lap-row-time">{lapTimeText(row.lapTime)}</span>
      <span className="lap-row-end">
        <span className="lap-row-score">{scoreText(row.score)}</span>
        <span className="lap-row-mark">
          {mark ? (
            <IonIcon
              aria-label={mark === 'selected' ? 'Selected' : 'Reference'}
              ios={checkmarkOutline}
              md={checkmarkSharp}
              style={{ color: LAP_MARK_COLORS[mark] }}
            />
          ) : null}
        </span>
      </span>
    </button>
  );
}

/** The header line the three pages pass: the session's date and time, and its driver. */
export function SessionHeaderViews(props: { session: ZoltSession }) {
  const texts = sessionHeaderTexts(props.session);
  return (
    <>
      <span className="lap-section-date">{texts.dateTime}</span>
      <span className="lap-section-driver">{texts.driver}</span>
    </>
  );
}

export interface RefSelTrackDelegateProps {
  color: string;
  /** No row (a selection the lap table lacks): an empty bar. */
  data: TableRowKit | null;
  isSelected: boolean;
  /** 40 on the Line Chart and Scatter Plot pages, 30 on the Map page. */
  height: number;
  /** The Line Chart shows the score in the default text style. */
  plainScore?: boolean;
}

export function RefSelTrackDelegate(props: RefSelTrackDelegateProps) {
  const texts = props.data ? lapBarTexts(props.data, props.isSelected) : null;
  return (
    <div
      className="lap-bar"
      data-bar={props.isSelected ? 'selected' : 'reference'}
      style={{ background: props.color, minHeight: props.height, height: props.height }}
    >
      {texts ? (
        <>
          <span className="lap-bar-label">{texts.label}</span>
          <span className="lap-bar-time">{texts.time}</span>
          <span className={props.plainScore ? 'lap-bar-score lap-bar-score-plain' : 'lap-bar-score'}>
            {texts.score}
          </span>
        </>
      ) : null}
    </div>
  );
}

export function Delegate(props: { color: string; text: string; height: number }) {
  return (
    <div
      className="lap-bar lap-hint"
      data-bar="hint"
      style={{ background: props.color, minHeight: props.height, height: props.height }}
    >
      <span className="lap-hint-text">{props.text}</span>
    </div>
  );
}
