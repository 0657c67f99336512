// What the line chart and scatter plot pages share: their controller made once, its channels restored at
// open, told of every lap change, and the chooser and theme they draw with.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../models/ChangeNotifier';
import { Logger, logError } from '../../models/logger';
import type { PageSelection } from '../../models/review/reviewSelection';
import { activeTheme } from '../../models/theme';
import { useNotifier } from '../../models/useNotifier';
import { useChartSelector } from '../../widgets/ChartSelectorModal';
import { useShown } from '../../widgets/useShown';
import type { ReviewPageState } from './useReviewPage';

const log = new Logger('');

export interface ChartPageController extends ChangeNotifier {
  restore(selection: () => PageSelection, isShown: () => boolean): Promise<void>;
  selectionChanged(before: PageSelection, after: PageSelection): void;
}

export function useChartPage<C extends ChartPageController>(page: ReviewPageState, make: () => C) {
  const { selection } = page;
  const [chart] = useState(make);
  useNotifier(chart);
  const theme = useNotifier(activeTheme).value;
  const isShown = useShown();
  const { open, sheet } = useChartSelector();
  // the flows that wait read the laps of the moment
  const latest = useRef(selection);
  latest.current = selection;

  useEffect(() => {
    chart.restore(() => latest.current, isShown).catch(logError(log, 'restoring the chart channels'));
  }, [chart, isShown]);

  const previous = useRef(selection);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = selection;
    chart.selectionChanged(before, selection);
  }, [chart, selection]);

  return { chart, theme, isShown, open, sheet, latest };
}
