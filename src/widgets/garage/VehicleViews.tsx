// The garage's row and details dialog. They serve the driver's own garage and, read-only (no switch, no
// trash), other users' profiles.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import carBackgroundUrl from '../../assets/images/carBackground.png';
import carOutlineUrl from '../../assets/images/carOutline.png';
import licenseUrl from '../../assets/images/license.png';
import {
  type GarageEntry,
  isDefault,
  modelText,
  trimText,
  type VehicleColours,
  vehicleColours,
  vehicleLabel,
} from '../../models/garage/garageRules';
import { Logger, logError } from '../../models/logger';
import type { Vehicle } from '../../models/Vehicle';
import type { FilePath } from '../../platform/files';
import { IonToggle } from '../ionicElements';
import { useFileUrl } from './useFileUrl';
import './VehicleViews.css';

const log = new Logger('GARAGE:: ');

/**
 * The licence picture stands in when there is no file, while the file is being read and when
 * reading it failed, since useFileUrl gives null in all three cases. The data-icon attribute tells
 * which picture is showing.
 */
export function MakeIcon(props: { file: FilePath | null; className?: string }) {
  const url = useFileUrl(props.file);
  return (
    <img
      className={props.className}
      src={url ?? licenseUrl}
      alt=""
      data-icon={url ? 'make' : 'license'}
      draggable={false}
    />
  );
}

const LARGEST = 20;
const SMALLEST = 12;

/** Bold text that shrinks (20 down to 12 px) until it fits its box in at most two lines. */
function FittedLabel(props: { text: string; color: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so the larger trial sizes are not seen. It
  // depends on the text alone: a box that changes its size later does not cause a new fit.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || props.text === '') return;
    // Starts from the largest size every time, so a short text following a long one grows back.
    let size = LARGEST;
    element.style.fontSize = `${size}px`;
    // Both heights are rounded to whole pixels, so an excess of one pixel is tolerated. Reading
    // scrollHeight after each change forces a new layout, at most nine reads per text; a text
    // still too tall at 12 stays at 12.
    while (size > SMALLEST && element.scrollHeight > element.clientHeight + 1) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
  }, [props.text]);
  return (
    <span ref={ref} className="vehicle-tile-label" style={{ color: props.color }}>
      {props.text}
    </span>
  );
}

export function VehicleListTile(props: { entry: GarageEntry; isDefault: boolean; onOpen: () => void }) {
  const { vehicle, icon } = props.entry;
  // One call supplies both the box colour and the label colour, so the two belong together.
  const colours = vehicleColours(vehicle.hexColor);
  return (
    <div className="vehicle-tile" data-vehicle-row>
      <MakeIcon file={icon} className="vehicle-tile-icon" />
      <button
        type="button"
        className="vehicle-tile-box"
        style={{ background: colours.background.toCss() }}
        data-colour={colours.background.toCss()}
        onClick={props.onOpen}
      >
        <FittedLabel text={vehicleLabel(vehicle)} color={colours.text.toCss()} />
      </button>
      {props.isDefault ? <span className="vehicle-tile-badge" data-badge="default" /> : null}
    </div>
  );
}

function CarPicture({ colours }: { colours: VehicleColours }) {
  // The image gives only the shape, as a mask, and the background gives the colour. That lets one
  // pair of pictures serve every car colour, with the outline placed after the body so that it
  // lies over it.
  const layer = (url: string, colour: string): CSSProperties => ({
    background: colour,
    maskImage: `url(${url})`,
    WebkitMaskImage: `url(${url})`,
  });
  return (
    <div className="vehicle-picture" data-car-picture>
      <div className="vehicle-picture-layer" style={layer(carBackgroundUrl, colours.background.toCss())} />
      <div className="vehicle-picture-layer" style={layer(carOutlineUrl, colours.text.toCss())} />
    </div>
  );
}

/** The garage's rows, each after a divider, with the default badge on the car equal to `defaultVehicle`. */
export function GarageRows(props: {
  entries: readonly GarageEntry[];
  defaultVehicle: Vehicle | null;
  onOpen: (entry: GarageEntry) => void;
}) {
  // With keys by position, removing the first car hands the second car's data to the first row's
  // components. That works because the effects in FittedLabel and useFileUrl depend on the text
  // and on the file's folder and name, and so run again for the new car.
  return props.entries.map((entry, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: equal cars may repeat; the garage order is the identity
    <div key={index}>
      <hr className="garage-divider" />
      <VehicleListTile
        entry={entry}
        isDefault={isDefault(props.defaultVehicle, entry.vehicle)}
        onOpen={() => props.onOpen(entry)}
      />
    </div>
  ));
}

/**
 * The entry is separate from isOpen, so a caller can keep the entry while the dialog closes and
 * its content does not vanish early. A null entry leaves the modal empty.
 */
export interface VehicleDetailsProps {
  entry: GarageEntry | null;
  isOpen: boolean;
  /** Runs once the dialog has gone, however it was closed. */
  onClose: () => void;
  /** Without these the dialog is read-only. */
  owner?: {
    /**
     * The caller owns this state; the dialog passes on the toggle's new position through
     * onDefaultChange and stores nothing itself.
     */
    isDefault: boolean;
    onDefaultChange: (on: boolean) => void;
    /**
     * Called directly by the trash button. The dialog neither asks for confirmation nor closes
     * itself, so both are up to the caller.
     */
    onDelete: () => void;
  };
}

/**
 * The parent controls opening through isOpen and hears of the closing through onClose. In the
 * first details line an undefined year or make is dropped before joining, so a year of 2015
 * without a make reads "2015" with no trailing space.
 */
export function VehicleDetailsDialog(props: VehicleDetailsProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const entry = props.entry;
  // Dismisses the element itself and leaves isOpen alone. The parent learns of it through
  // onDidDismiss, the same path a tap on the backdrop takes, and must set isOpen to false there.
  const close = () => {
    modal.current?.dismiss().catch(logError(log, 'closing a garage popup'));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      backdropDismiss
      className="vehicle-details"
      data-dialog="vehicle-details"
    >
      {entry ? (
        <div className="vehicle-details-box">
          <div className="vehicle-details-bar">
            <span className="vehicle-details-title">Details</span>
            <button type="button" className="vehicle-details-close" onClick={close}>
              CLOSE
            </button>
          </div>
          <div className="vehicle-details-pictures">
            <CarPicture colours={vehicleColours(entry.vehicle.hexColor)} />
            <MakeIcon file={entry.icon} className="vehicle-details-icon" />
          </div>
          <div className="vehicle-details-lines" data-field="details">
            <div>{[entry.vehicle.year, entry.vehicle.make].filter((part) => part !== undefined).join(' ')}</div>
            <div>{modelText(entry.vehicle)}</div>
            <div>{trimText(entry.vehicle)}</div>
          </div>
          {props.owner ? (
            <div className="vehicle-details-bottom">
              <div className="vehicle-details-default">
                <span>Default</span>
                <IonToggle
                  checked={props.owner.isDefault}
                  data-action="default"
                  onIonChange={(event) => props.owner?.onDefaultChange(event.detail.checked)}
                />
              </div>
              <IonButton fill="clear" color="danger" data-action="delete" onClick={props.owner.onDelete}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={trash} />
              </IonButton>
            </div>
          ) : null}
        </div>
      ) : null}
    </IonModal>
  );
}
