// The phone's compass heading, for the heading sector of a map's position marker. In a browser or web view
// it comes from the device-orientation events: the absolute event on Android, Safari's compass heading on iOS.
// Where neither exists (desktop, Node) the listener simply never hears anything.

export interface CompassSubscription {
  cancel(): void;
}

export interface Compass {
  /** Degrees clockwise from north, each time the platform reports one. */
  watchHeading(onHeading: (degrees: number) => void): CompassSubscription;
}

interface OrientationEventFields {
  absolute?: boolean;
  alpha?: number | null;
  /** Safari only: already clockwise from north. */
  webkitCompassHeading?: number;
}

/** Alpha turns counter-clockwise; a heading turns clockwise. */
export function headingFromAlpha(alpha: number): number {
  return (((360 - alpha) % 360) + 360) % 360;
}

export class WebCompass implements Compass {
  watchHeading(onHeading: (degrees: number) => void): CompassSubscription {
    const target = (globalThis as { window?: EventTarget }).window;
    if (!target) return { cancel() {} };
    const onAbsolute = (event: Event) => {
      const fields = event as unknown as OrientationEventFields;
      if (fields.absolute && typeof fields.alpha === 'number') onHeading(headingFromAlpha(fields.alpha));
    };
    const onSafari = (event: Event) => {
      const heading = (event as unknown as OrientationEventFields).webkitCompassHeading;
      if (typeof heading === 'number' && heading >= 0) onHeading(heading);
    };
    target.addEventListener('deviceorientationabsolute', onAbsolute);
    target.addEventListener('deviceorientation', onSafari);
    return {
      cancel() {
        target.removeEventListener('deviceorientationabsolute', onAbsolute);
        target.removeEventListener('deviceorientation', onSafari);
      },
    };
  }
}
