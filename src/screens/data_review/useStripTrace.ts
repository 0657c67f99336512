// The scrub strip's trace: the selected lap's speed over distance, queried again only when the lap changes.
import { useMemo } from 'react';
import { Channel } from '../../models/review/Channel';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';

export function useStripTrace(kit: ZoltPlottedDataKit, selectedLap: number, selectedSession: number) {
  return useMemo(() => {
    const data = kit.getChannelData({
      selectedLap,
      selectedSession,
      xAxisChannel: Channel.distance,
      yAxisChannel: Channel.speed,
    });
    return { distances: data.xValues, speeds: data.yValues };
  }, [kit, selectedLap, selectedSession]);
}
