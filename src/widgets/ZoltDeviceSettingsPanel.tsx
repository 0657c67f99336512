// The lower part of the logger sheet: "ZOLT Device Settings", the tabs "1" and "2" and their image buttons.
// It rebuilds at every notification of the device link, and each build first mirrors the device's reported
// settings into the steps.
import { IonLabel } from '@ionic/react';
import { useState } from 'react';
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { useService } from '../background_managers/ServicesProvider';
import { Logger, logError } from '../models/logger';
import { activeTheme } from '../models/theme';
import { isDarkUi } from '../models/uiHelpers';
import { useNotifier } from '../models/useNotifier';
import { IonSegment, IonSegmentButton } from './ionicElements';
import {
  type SettingControl,
  settingImageName,
  settingLabel,
  settingsGuard,
  settingTint,
  TAB_1_CONTROLS,
  TAB_2_CONTROLS,
  themedImageName,
  updateSetting,
  ZoltSettingsPanel,
  zoltSettingSteps,
} from './ZoltSettingsPanel';
import './ZoltDeviceSettingsPanel.css';

const log = new Logger('ZOLT SETTINGS:: ');

/** Grey at alpha 200: labels and images of controls that cannot act. */
export const INERT_COLOR = 'rgba(128, 128, 128, 0.784)';

// Our own drawings, kept as SVG under the names the panel asks for (".png" read as ".svg").
const imageUrls = import.meta.glob<string>('../assets/images/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The glob's keys are the literal relative paths, so the prefix here must stay equal to the one in
 * the pattern: "more.png" looks up "../assets/images/more.svg". A name without a drawing gives
 * undefined.
 */
export function settingImageUrl(name: string): string | undefined {
  return imageUrls[`../assets/images/${name.replace(/\.png$/, '.svg')}`];
}

type Tab = '1' | '2';

export function ZoltDeviceSettingsPanel() {
  const ble = useService(LocalBleManager);
  // `isDarkUi()` is read during the build, so a theme change has to trigger a new one to swap the
  // images.
  useNotifier(activeTheme);
  const [tab, setTab] = useState<Tab>('1');
  const [panel] = useState(() => new ZoltSettingsPanel(ble));

  const driver = ble.zoltDevice;
  // Must run before the labels and images below read the steps. It writes to the shared step
  // object, not to React state, so it causes no further render; before a brightness value has been
  // reported it changes nothing.
  updateSetting(driver);
  const darkUi = isDarkUi();
  // True once a held device has sent its settings, even if its link has dropped since. The images
  // then keep their steps and `settingTint` does the greying.
  const active = settingsGuard(driver);

  // The `Record` type makes the compiler demand a handler for a newly added control. "more" just
  // switches the tab, so it works without a logger; the others go to the panel, which checks its
  // own guards at the tap.
  const handlers: Record<SettingControl, () => void> = {
    calibrate: () => panel.onCalibratePressed(),
    display: () => panel.onDisplayPressed(),
    brightness: () => panel.onBrightnessPressed(),
    more: () => setTab('2'),
    filter: () => {
      panel.onFilterPressed().catch(logError(log, 'the filter dialog'));
    },
    skill: () => panel.onSkillPressed(),
    learning: () => panel.onLearningPressed(),
    predictive: () => panel.onPredictivePressed(),
  };

  const controls = tab === '1' ? TAB_1_CONTROLS : TAB_2_CONTROLS;
  // A segment value other than '2', undefined included, falls back to tab '1'.
  return (
    <div className="zolt-settings" data-active={active}>
      <div className="zolt-settings-bar">ZOLT Device Settings</div>
      <IonSegment value={tab} onIonChange={(event) => setTab(event.detail.value === '2' ? '2' : '1')}>
        <IonSegmentButton value="1">
          <IonLabel>1</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="2">
          <IonLabel>2</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="zolt-settings-page" data-tab={tab}>
        {controls.map((control) => {
          const tint = settingTint(control, driver);
          // The step picks the name first, then the theme adds its suffix: brightness step 0 gives
          // "Brightness_1o4.png", in the light theme "Brightness_1o4_light.png", which
          // `settingImageUrl` finally reads as ".svg".
          const image = themedImageName(settingImageName(control, zoltSettingSteps, active), darkUi);
          return (
            <SettingButton
              key={control}
              control={control}
              label={settingLabel(control, zoltSettingSteps)}
              image={image}
              imageInert={tint.imageInert}
              labelInert={tint.labelInert}
              onTap={handlers[control]}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * An inert button still calls `onTap`, since it carries `aria-disabled` and not `disabled`; the
 * handler's guard decides what happens. An inert image is a grey box masked by the drawing,
 * because a colour style cannot tint an `img`.
 */
function SettingButton(props: {
  control: SettingControl;
  label: string;
  image: string;
  imageInert: boolean;
  labelInert: boolean;
  onTap(): void;
}) {
  const url = settingImageUrl(props.image) ?? '';
  return (
    <button
      type="button"
      className="zolt-setting"
      data-control={props.control}
      data-image={props.image}
      data-inert={props.labelInert}
      // a grey label is a control that cannot act now
      aria-disabled={props.labelInert || undefined}
      onClick={props.onTap}
    >
      {props.imageInert ? (
        <span
          className="zolt-setting-image zolt-setting-image-tinted"
          style={{ backgroundColor: INERT_COLOR, maskImage: `url("${url}")`, WebkitMaskImage: `url("${url}")` }}
          aria-hidden="true"
        />
      ) : (
        <img className="zolt-setting-image" src={url} alt="" aria-hidden="true" />
      )}
      <span className="zolt-setting-label" style={props.labelInert ? { color: INERT_COLOR } : undefined}>
        {props.label}
      </span>
    </button>
  );
}
