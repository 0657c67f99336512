// A colour picker of ours: a hue ring around a saturation/value square, no alpha. Drawn on a canvas.
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { colorToHsv, type Hsv, hsvToColor } from '../../models/garage/hsv';
import type { Color } from '../../models/uiHelpers';

const SIZE = 250;
const RING = 20;
const OUTER = SIZE / 2;
const INNER = OUTER - RING;
/** The square inside the ring, with a small gap. */
const SQUARE = Math.floor((INNER - 6) * Math.SQRT2);
/**
 * Centres the square: INNER is 105, so the side is floor(99 × √2) = 140 and the square spans 55 to
 * 195 on both axes. Its corners lie about 99 from the centre, within the ring's inner edge.
 */
const SQUARE_LEFT = (SIZE - SQUARE) / 2;

function draw(canvas: HTMLCanvasElement, hsv: Hsv) {
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, SIZE, SIZE);
  // Each step strokes two degrees, so neighbours overlap and leave no seams. Canvas angles start
  // at the right, and the shift by 90 puts hue 0 at the top: degree 0 runs from -91 to -89.
  for (let degree = 0; degree < 360; degree += 1) {
    const from = ((degree - 91) * Math.PI) / 180;
    const to = ((degree - 89) * Math.PI) / 180;
    context.beginPath();
    // The stroke is centred on radius 115 and 20 wide, so it covers 105 to 125.
    context.arc(OUTER, OUTER, OUTER - RING / 2, from, to);
    context.lineWidth = RING;
    context.strokeStyle = `hsl(${degree}, 100%, 50%)`;
    context.stroke();
  }
  const pure = hsvToColor({ hue: hsv.hue, saturation: 1, value: 1 }).toCss();
  // White to the pure hue runs across, then transparent to black is laid over it downwards.
  // Saturation therefore grows to the right and value grows upwards, with the pure hue in the top
  // right corner.
  const across = context.createLinearGradient(SQUARE_LEFT, 0, SQUARE_LEFT + SQUARE, 0);
  across.addColorStop(0, '#fff');
  across.addColorStop(1, pure);
  context.fillStyle = across;
  context.fillRect(SQUARE_LEFT, SQUARE_LEFT, SQUARE, SQUARE);
  const down = context.createLinearGradient(0, SQUARE_LEFT, 0, SQUARE_LEFT + SQUARE);
  down.addColorStop(0, 'rgba(0,0,0,0)');
  down.addColorStop(1, '#000');
  context.fillStyle = down;
  context.fillRect(SQUARE_LEFT, SQUARE_LEFT, SQUARE, SQUARE);

  // A thin black line over a wider white one keeps the marker visible on light and dark colours.
  const marker = (x: number, y: number) => {
    context.beginPath();
    context.arc(x, y, 7, 0, Math.PI * 2);
    context.lineWidth = 3;
    context.strokeStyle = '#fff';
    context.stroke();
    context.lineWidth = 1;
    context.strokeStyle = '#000';
    context.stroke();
  };
  const angle = ((hsv.hue - 90) * Math.PI) / 180;
  marker(OUTER + Math.cos(angle) * (OUTER - RING / 2), OUTER + Math.sin(angle) * (OUTER - RING / 2));
  marker(SQUARE_LEFT + hsv.saturation * SQUARE, SQUARE_LEFT + (1 - hsv.value) * SQUARE);
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

export function HueRingPicker(props: { color: Color; onChange: (color: Color) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The colour prop is read on the first render only; a later change of it does not move the
  // markers.
  const [hsv, setHsv] = useState<Hsv>(() => colorToHsv(props.color));
  const dragging = useRef<'ring' | 'square' | null>(null);

  useEffect(() => {
    if (canvas.current) draw(canvas.current, hsv);
  }, [hsv]);

  const pick = (event: PointerEvent<HTMLCanvasElement>, start: boolean) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Converts screen pixels to canvas units, which differ when the page is scaled.
    const x = ((event.clientX - box.left) * SIZE) / box.width;
    const y = ((event.clientY - box.top) * SIZE) / box.height;
    if (start) {
      const distance = Math.hypot(x - OUTER, y - OUTER);
      // The press decides the part for the whole drag: 101 to 125 from the centre is the ring,
      // anything nearer is the square, and beyond 125 nothing is picked.
      dragging.current = distance >= INNER - 4 && distance <= OUTER ? 'ring' : distance < INNER ? 'square' : null;
    }
    if (!dragging.current) return;
    // Adding 450 undoes the quarter turn and keeps the angle positive: the top gives -90, so 360 %
    // 360 = 0, and the right gives 0, so 450 % 360 = 90.
    const next =
      dragging.current === 'ring'
        ? { ...hsv, hue: ((Math.atan2(y - OUTER, x - OUTER) * 180) / Math.PI + 450) % 360 }
        : { ...hsv, saturation: clamp((x - SQUARE_LEFT) / SQUARE), value: clamp(1 - (y - SQUARE_LEFT) / SQUARE) };
    setHsv(next);
    props.onChange(hsvToColor(next));
  };

  return (
    <canvas
      ref={canvas}
      className="hue-ring-picker"
      width={SIZE}
      height={SIZE}
      style={{ width: SIZE, height: SIZE, touchAction: 'none' }}
      data-picker="hue-ring"
      onPointerDown={(event) => {
        // With the pointer captured, moves keep arriving outside the canvas; clamp then holds
        // saturation and value at the edge.
        event.currentTarget.setPointerCapture(event.pointerId);
        pick(event, true);
      }}
      onPointerMove={(event) => {
        if (dragging.current) pick(event, false);
      }}
      onPointerUp={() => {
        dragging.current = null;
      }}
    />
  );
}
