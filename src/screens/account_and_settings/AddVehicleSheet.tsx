// The "Add New Car" sheet: year, make, model, trim and colour from wheel pickers over the pinned car
// catalogue (refreshed from the server in the background), then "Save" hands the car to the garage.
import { useEffect, useRef, useState } from 'react';
import licenseUrl from '../../assets/images/license.png';
import { ParseManager } from '../../background_managers/ParseManager';
import {
  getLocalCarModels,
  getServerCarModels,
  localCarMakes,
  serverCarMakes,
} from '../../background_managers/parse/carCatalogue';
import {
  type AddVehicleState,
  buildVehicle,
  carTrims,
  chooseMake,
  chooseModel,
  chooseTrim,
  chooseYear,
  emptyAddVehicle,
  type MakeRow,
  makePressed,
  modelPressed,
  modelsLoaded,
  modelYears,
  pickerRefusal,
  saveRefusal,
} from '../../models/garage/addVehicleRules';
import { MODELS_WATCHDOG_MS, showWatchedLoading } from '../../models/garage/watchedLoading';
import { Logger, logError, printLine } from '../../models/logger';
import { FontColor, showChoiceDialog, showQuickAlert } from '../../models/uiHelpers';
import type { Vehicle } from '../../models/Vehicle';
import type { FilePath } from '../../platform/files';
import { BottomPopup, WheelPicker } from '../../widgets/garage/BottomPopup';
import { HueRingPicker } from '../../widgets/garage/HueRingPicker';
import { useFileUrl } from '../../widgets/garage/useFileUrl';
import { Sheet } from '../../widgets/Sheet';
import './AddVehicleSheet.css';

const log = new Logger('ADD VEHICLE:: ');
/**
 * Ten seconds, handed to the watched loading box for the makes. The models use the shared
 * `MODELS_WATCHDOG_MS` instead.
 */
const MAKES_WATCHDOG_MS = 10_000;

type PickerKind = 'year' | 'make' | 'model' | 'trim';

/**
 * `items` and `choose` belong together: index i of the wheel must mean the same entry in both. The
 * handlers therefore build both from one captured list.
 */
interface OpenPicker {
  kind: PickerKind;
  /** The items as the picker was built; a refresh meanwhile does not change an open picker. */
  items: string[];
  choose: (state: AddVehicleState, index: number) => AddVehicleState;
}

/**
 * Only the frame. The body gets the `close` function that `Sheet` hands out, not `onClose`
 * directly, and uses it both for leaving and for closing after a save.
 */
export function AddVehicleSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  presentingElement?: HTMLElement | null;
  /** Saves the car; runs `closeSheet` once it is stored. */
  addVehicle: (vehicle: Vehicle, closeSheet: () => void) => void;
}) {
  return (
    <Sheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      name="AddVehicle"
      log={log}
      closing="closing the add-car sheet"
      presentingElement={props.presentingElement}
    >
      {(close) => <AddVehicleBody close={close} addVehicle={props.addVehicle} />}
    </Sheet>
  );
}

/**
 * A press on a row first asks the rules whether that choice is allowed, then loads a list if none
 * is there, and then opens the wheel. Turning the wheel writes straight into the state, so there
 * is no confirm step. All changes go through `update`, and everything read after a wait comes from
 * the refs.
 */
function AddVehicleBody(props: { close: () => void; addVehicle: (vehicle: Vehicle, closeSheet: () => void) => void }) {
  const [state, setStateValue] = useState<AddVehicleState>(emptyAddVehicle);
  // The flows below wait; they read and change the state as it is then, not as it was drawn.
  const current = useRef(state);
  // The ref is changed first and the drawn state follows. A flow can thus read its own change at
  // once: `onModel` reads `modelChoices` right after `loadModels` has filled it, before React has
  // rendered again.
  const update = (change: (before: AddVehicleState) => AddVehicleState) => {
    current.current = change(current.current);
    setStateValue(current.current);
  };
  const [carMakes, setCarMakesValue] = useState<MakeRow[]>([]);
  const makes = useRef(carMakes);
  // The same pairing as in `update`. After `loadMakes`, `onMake` still holds the `carMakes` of its
  // own render, which is the old empty list, so it reads `makes.current`.
  const setCarMakes = (list: MakeRow[]) => {
    makes.current = list;
    setCarMakesValue(list);
  };
  const [makeIconFile, setMakeIconFile] = useState<FilePath | null>(null);
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const [pickerIndex, setPickerIndex] = useState(0);
  const [colorOpen, setColorOpen] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  /** Building a picker chooses its first item, so opening and closing it chooses that one. */
  const openPicker = (opened: OpenPicker) => {
    // With an empty list there is no item 0 to choose, so the state stays as it is and the wheel
    // opens empty.
    if (opened.items.length > 0) update((s) => opened.choose(s, 0));
    setPickerIndex(0);
    setPicker(opened);
  };

  // The icon is fetched when the make wheel closes and not at each turn, so passing over ten makes
  // costs one request for the last one.
  const pickerClosed = () => {
    const kind = picker?.kind;
    setPicker(null);
    const row = current.current.selectedMakeRow;
    if (kind !== 'make' || !row) return;
    ParseManager.instance
      .getParseImage(row.objectId)
      .then((file) => {
        // Compared by identity: if another make was chosen while the image was loading, the late
        // file is dropped and cannot appear beside the wrong make.
        if (shown.current && current.current.selectedMakeRow === row) setMakeIconFile(file);
      })
      .catch(logError(log, 'loading the make icon'));
  };

  // Returns true when the step was refused, and only after the alert has finished, so callers
  // simply return. Null means the step may go on.
  const refuse = async (refusal: { title: string; message: string } | null) => {
    if (!refusal) return false;
    await showQuickAlert(refusal.title, refusal.message);
    return true;
  };

  // A local list is used at once and refreshed from the server in the background. Only without one
  // does the flow wait for the server, and a failure there then reaches the caller, so no wheel
  // opens.
  const loadMakes = async () => {
    printLine('carmake is empty. load new makes');
    const loading = showWatchedLoading('Loading Makes', MAKES_WATCHDOG_MS);
    try {
      const local = await localCarMakes();
      if (local.length > 0) {
        // The `then` callback cannot run before the current synchronous code has ended, so
        // `setCarMakes(local)` below comes first and the server's list replaces it, never the
        // other way round.
        serverCarMakes()
          .then((list) => {
            printLine('querying server');
            if (shown.current) setCarMakes(list);
          })
          .catch(logError(log, 'refreshing the makes'));
        setCarMakes(local);
      } else {
        const list = await serverCarMakes();
        printLine('querying server');
        if (shown.current) setCarMakes(list);
      }
    } finally {
      // Reached on every way out, also after an error. With a local list this happens without
      // waiting for the background refresh.
      loading.answered();
    }
  };

  const onMake = async () => {
    if (await refuse(pickerRefusal('make', current.current))) return;
    // The makes are loaded only while the list is empty; later presses reuse what is there,
    // including a list refreshed in the background.
    if (makes.current.length === 0) await loadMakes();
    update(makePressed);
    if (!shown.current) return;
    // Captured once, so a background refresh that swaps `makes.current` cannot shift the rows
    // under an open wheel.
    const rows = makes.current;
    openPicker({ kind: 'make', items: rows.map((row) => row.make), choose: (s, i) => chooseMake(s, rows[i]) });
  };

  // Works like `loadMakes`, but each result is tied to the make and year it was asked for. Those
  // two are passed in as values, because the state may have moved on by the time a list arrives.
  const loadModels = async (make: string, year: number) => {
    const loading = showWatchedLoading('Loading Models', MODELS_WATCHDOG_MS);
    // A list arriving for another make or year than the one now chosen is not used.
    const stillChosen = () => current.current.selectedMake === make && current.current.selectedYear === year;
    try {
      const local = await getLocalCarModels(make, year);
      if (stillChosen()) update((s) => modelsLoaded(s, local));
      // The choice count of the local result decides whether the server is asked in the background
      // or waited for.
      if (local.choices.length > 0) {
        getServerCarModels(make, year)
          .then((lists) => {
            if (shown.current && stillChosen()) update((s) => modelsLoaded(s, lists));
          })
          .catch(logError(log, 'refreshing the models'));
      } else {
        printLine('querying server');
        const lists = await getServerCarModels(make, year);
        if (shown.current && stillChosen()) update((s) => modelsLoaded(s, lists));
      }
    } finally {
      loading.answered();
    }
  };

  const onModel = async () => {
    if (await refuse(pickerRefusal('model', current.current))) return;
    const { selectedMake, selectedYear } = current.current;
    // Also narrows both values to non-null for the calls and the message below.
    if (selectedMake === null || selectedYear === null) return;
    if (current.current.modelChoices.length === 0) await loadModels(selectedMake, selectedYear);
    update(modelPressed);
    if (!shown.current) return;
    // Read after the load, from the ref, and captured for the wheel. An empty list here means that
    // neither the local catalogue nor the server gave a model, and the user is told so.
    const rows = current.current.modelChoices;
    if (rows.length > 0) {
      openPicker({
        kind: 'model',
        items: rows.map((row) => row.model ?? ''),
        choose: (s, i) => chooseModel(s, rows[i]),
      });
    } else {
      await showQuickAlert('No Models', `Could not find any models for a ${selectedYear} ${selectedMake}`);
    }
  };

  // Needs no loading: the trims are worked out from the model rows that came with the models. The
  // same `trims` array goes into the state and the wheel, so their indexes agree.
  const onTrim = async () => {
    if (await refuse(pickerRefusal('trim', current.current))) return;
    const { selectedModel, modelRows } = current.current;
    if (selectedModel === null) return;
    const trims = carTrims(selectedModel, modelRows);
    update((s) => ({ ...s, trimChoices: trims }));
    openPicker({ kind: 'trim', items: trims, choose: (s, i) => chooseTrim(s, trims[i]) });
  };

  // The years are built anew from today's date at each press. The wheel shows them as text while
  // `choose` takes the number at the same index. Opening it selects `years[0]`, even if another
  // year was chosen before.
  const onYear = () => {
    const years = modelYears(new Date());
    openPicker({
      kind: 'year',
      items: years.map(String),
      choose: (s, i) => chooseYear(s, years[i]),
    });
  };

  const onSave = async () => {
    if (await refuse(saveRefusal(current.current))) return;
    // The body does not close itself here. It passes `close` along, so the sheet stays open until
    // the receiver calls it.
    props.addVehicle(buildVehicle(current.current), props.close);
  };

  const onClose = async () => {
    // The year decides whether there is something to lose: while none is chosen the sheet closes
    // without asking.
    if (current.current.selectedYear === null) {
      props.close();
      return;
    }
    const chosen = await showChoiceDialog(
      'Close Without Saving',
      'Are you sure you want to close without saving your car?',
      [{ text: 'Close', role: 'destructive' }, { text: 'Cancel' }],
    );
    if (chosen === 'Close') props.close();
  };

  const run = (flow: () => Promise<void>, what: string) => () => {
    flow().catch(logError(log, what));
  };

  const iconUrl = useFileUrl(makeIconFile);
  // Until a colour has been picked, both values are undefined and the row keeps its normal look,
  // although the state already holds a colour for the ring to start from.
  const colourFill = state.colorPicked ? state.vehicleColor.toCss() : undefined;
  const colourText = state.colorPicked ? FontColor.fontColor(state.vehicleColor).toCss() : undefined;

  return (
    <div className="add-vehicle">
      <div className="add-vehicle-bar">
        <span>Add New Car</span>
        <button type="button" className="add-vehicle-close zolt-hit-area" onClick={run(onClose, 'closing')}>
          CLOSE
        </button>
      </div>
      <div className="add-vehicle-icon">
        {iconUrl ? (
          <img src={iconUrl} alt="" data-icon="make" />
        ) : (
          <div
            className="add-vehicle-license"
            data-icon="license"
            style={{ maskImage: `url(${licenseUrl})`, WebkitMaskImage: `url(${licenseUrl})` }}
          />
        )}
      </div>
      <ChoiceRow label="Year" field="year" onClick={onYear}>
        {state.selectedYear === null ? 'Select Year' : String(state.selectedYear)}
      </ChoiceRow>
      <ChoiceRow label="Make" field="make" onClick={run(onMake, 'choosing the make')}>
        {state.selectedMake ?? 'Select Make'}
      </ChoiceRow>
      <ChoiceRow label="Model" field="model" onClick={run(onModel, 'choosing the model')}>
        {state.selectedModel ?? 'Select Model'}
      </ChoiceRow>
      <ChoiceRow label="Trim" field="trim" onClick={run(onTrim, 'choosing the trim')}>
        {state.selectedTrim ?? 'Select Trim'}
      </ChoiceRow>
      <ChoiceRow label="Color" field="color" onClick={() => setColorOpen(true)} fill={colourFill} text={colourText}>
        {state.colorPicked ? 'Change Color' : 'Select Color'}
      </ChoiceRow>
      <button type="button" className="add-vehicle-save" data-action="save" onClick={run(onSave, 'saving the car')}>
        Save
      </button>

      <BottomPopup
        isOpen={picker !== null}
        title={picker?.kind.toUpperCase() ?? ''}
        height={300}
        name="wheel"
        onClose={pickerClosed}
      >
        {picker ? (
          <WheelPicker
            items={picker.items}
            index={pickerIndex}
            onChange={(index) => {
              // With three items only 0 to 2 pass. An index outside the list would make `choose`
              // read an undefined row.
              if (index < 0 || index >= picker.items.length) return;
              setPickerIndex(index);
              update((s) => picker.choose(s, index));
            }}
          />
        ) : null}
      </BottomPopup>
      <BottomPopup
        isOpen={colorOpen}
        title="COLOR"
        height={450}
        name="color"
        onClose={() => {
          setColorOpen(false);
          // Closing the popup counts as picking, even if the ring was not touched; the starting
          // colour is then the chosen one.
          update((s) => ({ ...s, colorPicked: true }));
        }}
      >
        <HueRingPicker
          color={state.vehicleColor}
          onChange={(color) => update((s) => ({ ...s, vehicleColor: color }))}
        />
      </BottomPopup>
    </div>
  );
}

/**
 * `fill` decides whether there is an inline style at all; `text` has an effect only together with
 * it.
 */
function ChoiceRow(props: {
  label: string;
  field: string;
  onClick: () => void;
  fill?: string;
  text?: string;
  children: string;
}) {
  return (
    <div className="add-vehicle-row">
      <span className="add-vehicle-label">{props.label}</span>
      <button
        type="button"
        className="add-vehicle-choice"
        data-choice={props.field}
        style={props.fill ? { background: props.fill, color: props.text } : undefined}
        onClick={props.onClick}
      >
        {props.children}
      </button>
    </div>
  );
}
