// The garage box of the account page: a row per car of the signed-in user, the details dialog with the
// "Default" switch and the delete button, and the add button that opens the "Add New Car" sheet.
import { IonIcon } from '@ionic/react';
import { addCircle } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ParseManager } from '../../background_managers/ParseManager';
import { convertCodableObjectToString } from '../../codable/Codable';
import {
  defaultSurvives,
  type GarageEntry,
  garageFromColumn,
  isDefault,
  LatestLoad,
} from '../../models/garage/garageRules';
import { GARAGE_WATCHDOG_MS, showWatchedLoading } from '../../models/garage/watchedLoading';
import { globalCurrentUser, globalDefaultVehicle } from '../../models/globals';
import { Logger, logError } from '../../models/logger';
import { LapTimerPreferenceKeys } from '../../models/recording/lapTimerPreferences';
import { showChoiceDialog, showQuickAlert } from '../../models/uiHelpers';
import type { Vehicle } from '../../models/Vehicle';
import { platform } from '../../platform/index';
import { GarageRows, VehicleDetailsDialog } from '../../widgets/garage/VehicleViews';
import { AddVehicleSheet } from './AddVehicleSheet';
import './GarageBox.css';

/**
 * The prefix marks what this box logs: failed loads, failed writes of the default car, and
 * failures while adding or deleting.
 */
const log = new Logger('GARAGE:: ');

/**
 * The list comes from the server on mount and again on a new `reloadSignal`; adding or removing a
 * car changes the account first and then loads afresh instead of editing the list here.
 * `presentingElement` is the page element the two overlays are drawn into.
 */
export function GarageBox(props: { reloadSignal: number; presentingElement?: HTMLElement | null }) {
  const [garageList, setGarageList] = useState<GarageEntry[]>([]);
  const [details, setDetails] = useState<GarageEntry | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  // The default car lives in `globalDefaultVehicle`, outside React's state, so changing it draws
  // nothing by itself. Raising this counter forces a render, which reads the global again.
  const [, redraw] = useState(0);
  // Kept in a ref so that all loads of this box draw their tickets from the same counter across
  // renders.
  const loads = useRef(new LatestLoad());
  // Turns false on unmount. The async methods look at it after their server calls, so an answer
  // that comes late neither sets state nor opens a dialog for a box that is gone.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Images are awaited one after another, so the rows keep the order of the garage column and
  // appear together once the last image has answered. One rejected image request rejects the whole
  // load, and the old list stays.
  const getUserGarage = useCallback(async () => {
    // The ticket must be drawn before the first await, so that it marks when the load began and
    // not when it ended. If load A starts, then B, and A finishes last, A is no longer the latest
    // and its older list is dropped.
    const ticket = loads.current.start();
    const user = globalCurrentUser.value ?? (await ParseManager.instance.getCurrentUser());
    if (!user) return;
    const entries: GarageEntry[] = [];
    for (const vehicle of garageFromColumn(user.get('garage'))) {
      entries.push({ vehicle, icon: await ParseManager.instance.getParseImage(vehicle.makeObjectId) });
    }
    if (shown.current && loads.current.isLatest(ticket)) setGarageList(entries);
  }, []);

  // `getUserGarage` has no dependencies, so this function keeps its identity, and the effect below
  // runs on mount and on a changed signal rather than after each render.
  const reload = useCallback(() => {
    getUserGarage().catch(logError(log, 'loading the garage'));
  }, [getUserGarage]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each signal from the page is one more load
  useEffect(reload, [props.reloadSignal, reload]);

  // The global changes at once and storage follows in the background. A failed write is logged and
  // does not undo the switch.
  const setDefault = (vehicle: Vehicle, on: boolean) => {
    const key = LapTimerPreferenceKeys.defaultCar;
    if (on) {
      globalDefaultVehicle.value = vehicle;
      platform.preferences
        .setString(key, convertCodableObjectToString(vehicle))
        .catch(logError(log, 'storing the default car'));
    } else {
      // This branch does not look at `vehicle`: it clears whichever car is the default.
      globalDefaultVehicle.value = null;
      platform.preferences.remove(key).catch(logError(log, 'removing the default car'));
    }
    redraw((n) => n + 1);
  };

  // The server answers first; the global, the dialog and the list follow only on success.
  // `answer.vehicles` is the garage used to decide whether the default car still exists.
  const removeVehicle = async (vehicle: Vehicle) => {
    const loading = showWatchedLoading('Removing Car', GARAGE_WATCHDOG_MS);
    const answer = await ParseManager.instance.removeVehicleFromUserAccount(vehicle);
    // Comes before the `shown` check, so the loading box hears of the answer even if the page has
    // been left.
    loading.answered();
    if (!shown.current) return;
    if (answer.error) {
      // the dialog stays: the car is still in the garage
      await showQuickAlert('Error Removing Car', answer.message ?? '');
      return;
    }
    // a removed default car would still name the next session and colour the live status
    const defaultCar = globalDefaultVehicle.value;
    // A missing list counts as an empty garage. Passing the removed car is enough to clear the
    // default, because switching off ignores which car it is given.
    if (defaultCar && !defaultSurvives(defaultCar, answer.vehicles ?? [])) setDefault(vehicle, false);
    setDetailsOpen(false);
    reload();
  };

  // Returns at once and lets the work run on. `closeSheet` is called only after a successful save,
  // so after an error the sheet is still open behind the alert.
  const addVehicle = (vehicle: Vehicle, closeSheet: () => void) => {
    const run = async () => {
      const loading = showWatchedLoading('Saving Car', GARAGE_WATCHDOG_MS);
      const answer = await ParseManager.instance.addVehicleToUserAccount(vehicle);
      loading.answered();
      if (!shown.current) return;
      if (answer.error) {
        await showQuickAlert('Error Adding Car', answer.message ?? '');
        return;
      }
      closeSheet();
      reload();
    };
    run().catch(logError(log, 'adding a car'));
  };

  // The dialog's answer is compared with the button's text, so 'Delete' here and in the button
  // list must stay the same word. With another answer nothing is sent.
  const confirmDelete = async (vehicle: Vehicle) => {
    const chosen = await showChoiceDialog(
      'Delete Vehicle?',
      'Would you like to delete this Vehicle from your garage?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    );
    if (chosen === 'Delete') await removeVehicle(vehicle);
  };

  // Read once per render, so the rows and the dialog's switch agree on the default car.
  const defaultVehicle = globalDefaultVehicle.value;
  return (
    <section className="account-garage" data-box="garage">
      <div className="garage-header">
        <h2 className="account-garage-title">GARAGE</h2>
        <button
          type="button"
          className="garage-add zolt-hit-area"
          aria-label="Add car"
          data-action="add-car"
          onClick={() => setAddOpen(true)}
        >
          <IonIcon aria-hidden="true" icon={addCircle} />
        </button>
      </div>
      <GarageRows
        entries={garageList}
        defaultVehicle={defaultVehicle}
        onOpen={(entry) => {
          // Entry and open flag are separate: closing lowers the flag and leaves `details` set, so
          // the dialog does not lose its content while it closes.
          setDetails(entry);
          setDetailsOpen(true);
        }}
      />
      <OnPage page={props.presentingElement}>
        <VehicleDetailsDialog
          entry={details}
          isOpen={detailsOpen}
          onClose={() => {
            setDetailsOpen(false);
            redraw((n) => n + 1);
          }}
          owner={
            details
              ? {
                  isDefault: isDefault(defaultVehicle, details.vehicle),
                  onDefaultChange: (on) => setDefault(details.vehicle, on),
                  onDelete: () => {
                    confirmDelete(details.vehicle).catch(logError(log, 'deleting a car'));
                  },
                }
              : undefined
          }
        />
        <AddVehicleSheet
          isOpen={addOpen}
          onClose={() => setAddOpen(false)}
          presentingElement={props.presentingElement}
          addVehicle={addVehicle}
        />
      </OnPage>
    </section>
  );
}

/** Overlays inside the page's scroll content would be drawn below it; they go on the page itself. */
function OnPage(props: { page?: HTMLElement | null; children: ReactNode }) {
  // Until the page element is known, neither overlay is mounted. The portal moves only the DOM
  // nodes; in React both remain children of the garage box.
  return props.page ? createPortal(props.children, props.page) : null;
}
