// The channel chooser: a modal sheet that neither a drag down nor a tap outside closes. It lists the channels
// its type offers; a channel the current lap selection cannot show is dimmed and does nothing when tapped.
// A tap on any other row returns that channel, "CLOSE" returns nothing.
import { IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { Logger, logError } from '../models/logger';
import { type Channel, channelDisplayName, channelName } from '../models/review/Channel';
import { type ChooserType, type OpenChooser, offeredChannels } from '../models/review/chartSelector';
import './ChartSelectorModal.css';

const log = new Logger('');

export interface ChartSelectorModalProps {
  /** "Y", "X", "C" or "color"; any other text offers no channel. */
  type: string;
  /** Listed but dimmed and inert (the kit's `getDisabledChannel` for the page's selection). */
  disabled: readonly Channel[];
  /** The sheet's answer: the tapped channel, or null for "CLOSE". */
  onResult(channel: Channel | null): void;
}

/** The sheet's content: the header bar with "CLOSE" and the offered channels. */
export function ChartSelectorModal(props: ChartSelectorModalProps) {
  // built once when the sheet opens
  const [offered] = useState(() => offeredChannels(props.type));
  const disabled = new Set(props.disabled);
  return (
    <div className="chart-selector">
      <div className="chart-selector-header">
        <button type="button" className="chart-selector-close" onClick={() => props.onResult(null)}>
          CLOSE
        </button>
      </div>
      <div className="chart-selector-list" role="listbox" aria-label="Channels">
        {offered.map((channel) => {
          const dimmed = disabled.has(channel);
          return (
            <div
              key={channel}
              className={dimmed ? 'chart-selector-row chart-selector-row-dimmed' : 'chart-selector-row'}
              data-channel={channelName(channel)}
              data-dimmed={dimmed ? 'true' : undefined}
              role="option"
              aria-disabled={dimmed}
              aria-selected={false}
              tabIndex={dimmed ? -1 : 0}
              onClick={dimmed ? undefined : () => props.onResult(channel)}
              onKeyDown={dimmed ? undefined : (event) => event.key === 'Enter' && props.onResult(channel)}
            >
              {channelDisplayName(channel)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface Request {
  type: ChooserType;
  disabled: readonly Channel[];
  resolve(channel: Channel | null): void;
}

// only our own answers close the sheet: a drag ("gesture") and a tap outside ("backdrop") are refused
const ANSWER = 'answer';
const canDismiss = async (_data: unknown, role?: string) => role === ANSWER;

/**
 * The chooser for one page: `open` shows the sheet and resolves with the answer once it has gone; the page
 * renders `sheet` once, anywhere in its tree.
 */
export function useChartSelector(): { open: OpenChooser; sheet: ReactNode } {
  const [request, setRequest] = useState<Request | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const answer = useRef<Channel | null>(null);

  const open = useCallback<OpenChooser>(
    (type, disabled) =>
      new Promise((resolve) => {
        answer.current = null;
        setRequest({ type, disabled, resolve });
      }),
    [],
  );
  const onResult = useCallback((channel: Channel | null) => {
    answer.current = channel;
    modal.current?.dismiss(channel, ANSWER).catch(logError(log, 'closing the channel chooser'));
  }, []);
  const onDidDismiss = useCallback(() => {
    setRequest((current) => {
      current?.resolve(answer.current);
      return null;
    });
  }, []);

  const sheet = useMemo(
    () => (
      <IonModal
        ref={modal}
        isOpen={request !== null}
        canDismiss={canDismiss}
        backdropDismiss={false}
        breakpoints={[0.75]}
        initialBreakpoint={0.75}
        handle={false}
        // the content scrolls at the sheet's height: the last rows can be reached
        expandToScroll={false}
        onDidDismiss={onDidDismiss}
        className="chart-selector-sheet"
        data-sheet="ChartSelectorModal"
      >
        {request && <ChartSelectorModal type={request.type} disabled={request.disabled} onResult={onResult} />}
      </IonModal>
    ),
    [request, onResult, onDidDismiss],
  );
  return { open, sheet };
}
