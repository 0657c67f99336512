// The rotation button: a popover with rotate-left and rotate-right, the only way to turn the lap timer
// (and the camera's capture orientation) between portrait and the two landscape orientations.
import { IonPopover } from '@ionic/react';
import { type MouseEvent, useState } from 'react';
import rotateButtonUrl from '../assets/images/icons/rotate_button.svg';
import { runsOnAndroid } from '../platform/platformName';
import { type RotateDirection, rotateAfterDelay } from './orientationRules';
import './DeviceOrientationPopup.css';

function RotateIcon({ direction }: { direction: RotateDirection }) {
  // A circular arrow; the left one is the right one mirrored.
  return (
    <svg
      width={40}
      height={40}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#000000"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={direction === 'left' ? { transform: 'scaleX(-1)' } : undefined}
    >
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </svg>
  );
}

export function DeviceOrientationPopup({ width, height }: { width: number; height: number }) {
  // The click that opened the popover, doing two jobs: non-null means open, and its native event
  // tells Ionic where to place the popover. Null means closed, so there is no separate flag to
  // keep in step.
  const [anchor, setAnchor] = useState<MouseEvent | null>(null);

  // Closes the popover first and then hands the direction over together with the platform, which
  // is looked up at the moment of the tap. The rotation itself is left to rotateAfterDelay.
  const choose = (direction: RotateDirection) => {
    setAnchor(null);
    rotateAfterDelay(direction, runsOnAndroid());
  };

  // The dismiss handler of the popover matters when it closes by itself, for example on a tap
  // outside: it brings the anchor back to null. Otherwise isOpen would stay true for a popover
  // that has already gone. After a choice the anchor is already null and setting it again changes
  // nothing.
  return (
    <>
      <button
        type="button"
        className="rotate-button zolt-hit-area"
        aria-label="Rotate"
        style={{ width, height }}
        onClick={(event) => setAnchor(event)}
      >
        <span className="rotate-button-icon" style={{ ['--rotate-icon' as string]: `url("${rotateButtonUrl}")` }} />
      </button>
      <IonPopover
        isOpen={anchor !== null}
        event={anchor?.nativeEvent}
        onDidDismiss={() => setAnchor(null)}
        className="rotate-popover"
      >
        <div className="rotate-popover-row">
          <button type="button" aria-label="Rotate left" onClick={() => choose('left')}>
            <RotateIcon direction="left" />
          </button>
          <button type="button" aria-label="Rotate right" onClick={() => choose('right')}>
            <RotateIcon direction="right" />
          </button>
        </div>
      </IonPopover>
    </>
  );
}
