import { describe, expect, it } from 'vitest';
import { keysToDraw } from './rowBudget';

describe('keysToDraw', () => {
  it.each([
    ['a first render takes the first few', [1, 2, 3, 4, 5], [], 2, [1, 2]],
    ['rows drawn before stay, new ones wait their turn', [9, 1, 2, 8, 7], [1, 2], 1, [9, 1, 2]],
    ['rows no longer wanted go', [3], [1, 2], 2, [3]],
    ['a list all drawn draws as it is', [1, 2], [2, 1], 0, [1, 2]],
  ])('%s', (_, wanted, drawn, budget, expected) => {
    expect([...keysToDraw(wanted, new Set(drawn), budget)]).toEqual(expected);
  });
});
