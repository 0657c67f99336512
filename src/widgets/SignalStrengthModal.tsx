// "GPS Accuracy": where positions come from, how good the fix is, and the position on a small map.
import { IonContent } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Logger } from '../models/logger';
import { useNotifier } from '../models/useNotifier';
import { phoneScaleBars } from './gpsSignalBars';
import { Sheet, SheetHeader } from './Sheet';
import type { SheetProps } from './SheetProps';
import { GpsSignalBars } from './SignalBars';
import { SignalStrengthSheet } from './SignalStrengthSheet';
import './SignalStrengthModal.css';

const log = new Logger('GPS ACCURACY:: ');

/** In place of the accuracy and position while the phone has no fix. */
const NO_FIX_TEXT = 'no fix';

/**
 * The map module is fetched on first render. Only the map sits inside Suspense, so the text column
 * shows at once beside the placeholder while the module loads.
 */
const LivePositionMap = lazy(() => import('./LivePositionMap'));

export function SignalStrengthModal({ isOpen, onClose }: SheetProps) {
  // No sheet state is held at this level; the body owns it, so the body's mount and unmount drive
  // start() and end().
  return (
    <Sheet isOpen={isOpen} onClose={onClose} name="SignalStrengthModal" log={log} closing="closing the accuracy sheet">
      {(close) => <SignalStrengthBody close={close} />}
    </Sheet>
  );
}

function SignalStrengthBody({ close }: { close: () => void }) {
  // The initialiser function keeps one SignalStrengthSheet across re-renders, so the text and the
  // map read the same notifiers. A bare new here would build another object on every render.
  const [sheet] = useState(() => new SignalStrengthSheet());
  // The first render happens before start(), so it shows the initial values: source Phone and no
  // fix. The cleanup is what stops the refresh timer and, for an idle ZOLT Pro, sends the standby
  // command.
  useEffect(() => {
    sheet.start();
    return () => sheet.end();
  }, [sheet]);
  return (
    <>
      <SheetHeader title="GPS Accuracy" close={close} />
      <IonContent>
        <div className="gps-accuracy">
          <TextColumn sheet={sheet} />
          <Suspense fallback={<div className="gps-accuracy-map-placeholder" />}>
            <LivePositionMap sheet={sheet} />
          </Suspense>
        </div>
      </IonContent>
    </>
  );
}

function TextColumn({ sheet }: { sheet: SignalStrengthSheet }) {
  const source = useNotifier(sheet.gpsSource).value;
  const accuracy = useNotifier(sheet.shownAccuracy).value;
  const latitude = useNotifier(sheet.shownLatitude).value;
  const longitude = useNotifier(sheet.shownLongitude).value;
  // Without a phone fix the notifiers hold 0, 0 and 1000 rather than null, and 0, 0 is also a
  // valid coordinate. This flag, not the numbers, must therefore decide whether they are printed.
  const hasFix = useNotifier(sheet.hasFix).value;
  // A plain getter, worked out anew on each render that the subscriptions above cause. A phone
  // accuracy of 12 gives a warning, exactly 10 gives null.
  const warning = sheet.warning;
  // The phone scale is used for both sources, a connected ZOLT Pro included.
  const bars = phoneScaleBars(accuracy);
  return (
    <div className="gps-accuracy-text">
      <div className="gps-accuracy-heading">GPS SOURCE</div>
      <div data-value="source">{source}</div>
      {warning !== null ? (
        <p className="gps-accuracy-warning" data-value="warning">
          {warning}
        </p>
      ) : null}
      <div className="gps-accuracy-heading">ACCURACY</div>
      <div className="gps-accuracy-row">
        <GpsSignalBars bars={bars} size={25} />
        <span className="tabular-nums" data-value="accuracy">
          {hasFix ? `${accuracy.toFixed(1)}m` : NO_FIX_TEXT}
        </span>
      </div>
      <div className="gps-accuracy-columns">
        <div>
          <div className="gps-accuracy-heading">LATITUDE</div>
          <div className="tabular-nums" data-value="latitude">
            {hasFix ? latitude.toFixed(7) : NO_FIX_TEXT}
          </div>
        </div>
        <div>
          <div className="gps-accuracy-heading">LONGITUDE</div>
          <div className="tabular-nums" data-value="longitude">
            {hasFix ? longitude.toFixed(7) : NO_FIX_TEXT}
          </div>
        </div>
      </div>
    </div>
  );
}
