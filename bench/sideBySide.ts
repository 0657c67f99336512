// Figures timed side by side in one run: rounds in turn, each step in a round after a settle (a full
// collection, then one untimed run of the same step), then timed a few times back to back. No step pays for
// the garbage or the cold code another left, and a busy spell on the machine weighs on all alike.
import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

export interface Figure {
  median: number;
  min: number;
  max: number;
  /** "12.3 ms (10–15)": the median, then the range. */
  text: string;
}

export async function sideBySide(
  steps: Record<string, () => unknown>,
  { rounds = 7, perRound = 3 } = {},
): Promise<Record<string, Figure>> {
  const ms: Record<string, number[]> = {};
  for (let round = 0; round < rounds; round++) {
    for (const [name, step] of Object.entries(steps)) {
      collect();
      await step();
      for (let i = 0; i < perRound; i++) {
        const t0 = performance.now();
        await step();
        (ms[name] ??= []).push(performance.now() - t0);
      }
    }
  }
  const figures: Record<string, Figure> = {};
  for (const [name, values] of Object.entries(ms)) {
    values.sort((a, b) => a - b);
    const median = values[Math.floor(values.length / 2)] as number;
    const min = values[0] as number;
    const max = values.at(-1) as number;
    figures[name] = { median, min, max, text: `${median.toFixed(1)} ms (${min.toFixed(0)}–${max.toFixed(0)})` };
  }
  return figures;
}
