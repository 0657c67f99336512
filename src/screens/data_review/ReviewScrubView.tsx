// What the Line Chart, Scatter Plot and Map pages show until their charts and map come: the scrub strip of the
// selected lap, the mini map, and the page's channel buttons, which open the chooser and store the choice.
import { useState } from 'react';
import { Logger, logError } from '../../models/logger';
import { type Channel, channelDisplayName } from '../../models/review/Channel';
import { CHANNEL_BUTTONS, type ChannelButtonName, chooseChannel } from '../../models/review/chartSelector';
import { SCRUB_END_VALUE, type ScrubPageName } from '../../models/review/scrubStrip';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { activeTheme } from '../../models/theme';
import { useNotifier } from '../../models/useNotifier';
import { useChartSelector } from '../../widgets/ChartSelectorModal';
import { ScrubStrip } from '../../widgets/ScrubStrip';
import { useShown } from '../../widgets/useShown';
import { MiniMap } from './MiniMap';
import type { ReviewPageState } from './useReviewPage';
import { useStripTrace } from './useStripTrace';

/**
 * Places the channel buttons and the mini map above the scrub strip, all fed from one page state.
 * The strip and the mini map share page.scrub itself, so the dot follows the strip without passing
 * through this component's state. The chosen channels are kept apart, inside ChannelButtons, and
 * change only when the chooser delivers one.
 */
const log = new Logger('');

export interface ReviewScrubViewProps {
  pageName: ScrubPageName;
  page: ReviewPageState;
  kit: ZoltPlottedDataKit;
  buttons: readonly ChannelButtonName[];
}

export function ReviewScrubView(props: ReviewScrubViewProps) {
  const { page, kit } = props;
  const { selectedLap, selectedSession } = page.selection;
  // Subscribes to the theme, so a theme change re-renders the view and the mini map gets the new
  // outline colour.
  const primary = useNotifier(activeTheme).value.primaryColor;
  const strip = useStripTrace(kit, selectedLap, selectedSession);
  // the strip jumps once, to the carried position, after its first layout
  const [jumpTo] = useState(() => (page.jumpToScrub ? page.scrub.value : null));

  return (
    <div className="review-scrub-view">
      <div className="review-scrub-view-top">
        <ChannelButtons buttons={props.buttons} page={page} kit={kit} />
        <MiniMap color={primary} kit={kit} position={page.scrub} lap={selectedLap} session={selectedSession} />
      </div>
      <ScrubStrip
        scrub={page.scrub}
        endValue={SCRUB_END_VALUE[props.pageName]}
        distances={strip.distances}
        speeds={strip.speeds}
        jumpTo={jumpTo}
      />
    </div>
  );
}

function ChannelButtons(props: Omit<ReviewScrubViewProps, 'pageName'>) {
  const { open, sheet } = useChartSelector();
  const isShown = useShown();
  // Filled once, on mount, from the buttons' start channels. A button added to the props later has
  // no entry, which is why each lookup falls back to its start channel.
  const [channels, setChannels] = useState(
    () => new Map(props.buttons.map((name) => [name, CHANNEL_BUTTONS[name].start as Channel])),
  );
  // The shown channel changes only after the chooser's promise settles. A null result keeps the
  // old one, and a failure is logged.
  const press = (name: ChannelButtonName) => {
    const current = channels.get(name) ?? CHANNEL_BUTTONS[name].start;
    chooseChannel({
      button: CHANNEL_BUTTONS[name],
      kit: props.kit,
      selection: props.page.selection,
      current,
      open,
      isShown,
    })
      .then((channel) => {
        // Copies the map because React compares state by identity and would skip the render for
        // the same object. Starting from before keeps choices made on other buttons meanwhile.
        if (channel !== null) setChannels((before) => new Map(before).set(name, channel));
      })
      .catch(logError(log, 'choosing a channel'));
  };
  return (
    <div className="review-channel-buttons">
      {props.buttons.map((name) => (
        <button
          key={name}
          type="button"
          className="review-channel-button"
          data-channel-button={name}
          onClick={() => press(name)}
        >
          {channelDisplayName(channels.get(name) ?? CHANNEL_BUTTONS[name].start)}
        </button>
      ))}
      {sheet}
    </div>
  );
}
