// A bar-style signal strength indicator: five bars rising left to right, as many lit as the fill asks for.
import { BARS_COLOURS, BARS_EMPTY, BARS_EMPTY_LIGHT_RED, type GpsBars } from './gpsSignalBars';

export const BAR_COUNT = 5;

/** Lit bars for a fill from 0 to 1; any fill above 0 lights at least one. */
export function litBars(fill: number): number {
  if (!(fill > 0)) return 0;
  return Math.min(BAR_COUNT, Math.ceil(fill * BAR_COUNT - 1e-9));
}

export function SignalBars(props: { fill: number; size: number; activeColor?: string; inactiveColor?: string }) {
  const { fill, size } = props;
  const active = props.activeColor ?? BARS_COLOURS.normal;
  const inactive = props.inactiveColor ?? BARS_EMPTY;
  const lit = litBars(fill);
  const gap = size / 20;
  const width = (size - gap * (BAR_COUNT - 1)) / BAR_COUNT;
  return (
    <svg
      className="signal-bars"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={`signal ${fill}`}
      data-fill={fill}
      data-lit={lit}
    >
      {Array.from({ length: BAR_COUNT }, (_, i) => {
        const height = (size * (i + 1)) / BAR_COUNT;
        return (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed positions
            key={i}
            x={i * (width + gap)}
            y={size - height}
            width={width}
            height={height}
            rx={width / 4}
            fill={i < lit ? active : inactive}
          />
        );
      })}
    </svg>
  );
}

/** The position-accuracy bars in their scale's colours. */
export function GpsSignalBars({ bars, size }: { bars: GpsBars; size: number }) {
  return (
    <SignalBars
      fill={bars.fill}
      size={size}
      activeColor={BARS_COLOURS[bars.colour]}
      inactiveColor={bars.emptyLightRed ? BARS_EMPTY_LIGHT_RED : undefined}
    />
  );
}
