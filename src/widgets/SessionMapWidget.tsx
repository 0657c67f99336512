// The overview's map tile: speed colours over lap 1 of the first session (lap 0 when it has one lap map), fitted
// once the tile has its size and drawn once, 100 ms later; it follows no camera change and takes no touches.
import { useLayoutEffect, useRef } from 'react';
import { printLine } from '../models/logger';
import { coloredLap, lapBounds, mapTileQuery } from '../models/review/mapLines';
import type { ZoltPlottedDataKit } from '../models/review/ZoltPlottedDataKit';
import { ReviewMap } from './ReviewMap';
import './SessionMapWidget.css';

const LINES_DELAY_MS = 100;
const NO_DATA = 'no data to draw.';

export default function SessionMapWidget(props: { sessionData: ZoltPlottedDataKit }) {
  const { sessionData: kit } = props;
  const container = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const query = mapTileQuery(kit);
    let timer: ReturnType<typeof setTimeout> | undefined;

    const getMapPolylines = (map: ReviewMap) => {
      printLine('getting map polylines');
      const view = map.view();
      const data = kit.getChannelData(query);
      if (!view || data.yValues.length === 0 || data.xValues.length === 0) {
        printLine(NO_DATA);
        return;
      }
      map.setLines(coloredLap(data.latitudes, data.longitudes, data.yValues, view.bounds, view.zoom).lines);
    };

    const map = new ReviewMap(element, {
      interactive: false,
      onSized: (sized) => {
        const positions = kit.getLapLocations(query.selectedLap ?? 0, 0);
        const bounds = positions && lapBounds(positions.latitudes, positions.longitudes);
        if (bounds) sized.fitTo(bounds);
        else printLine(NO_DATA);
        timer = setTimeout(() => getMapPolylines(sized), LINES_DELAY_MS);
      },
    });
    return () => {
      clearTimeout(timer);
      map.remove();
    };
  }, [kit]);

  return <div ref={container} className="session-map-widget" data-map="tile" />;
}
