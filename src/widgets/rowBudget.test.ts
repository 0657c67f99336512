/*
 * Checks, for single renders, how a budget of new row parts is spent on the wanted rows in list
 * order.
 */
import { describe, expect, it } from 'vitest';
import { type RowStage, stagesToDraw } from './rowBudget';

describe('stagesToDraw', () => {
  // Columns: wanted keys, stages drawn so far, budget, expected stages. In the third case row 9
  // spends both parts, so 8 and 7 stay absent.
  it.each<[string, number[], [number, RowStage][], number, [number, RowStage][]]>([
    ['a first render shows the first row, then completes it', [1, 2, 3], [], 1, [[1, 'shown']]],
    [
      'a row is completed before the next is shown',
      [1, 2, 3],
      [[1, 'shown']],
      2,
      [
        [1, 'complete'],
        [2, 'shown'],
      ],
    ],
    [
      'rows drawn before stay, new ones wait their turn',
      [9, 1, 2, 8, 7],
      [
        [1, 'complete'],
        [2, 'complete'],
      ],
      2,
      [
        [9, 'complete'],
        [1, 'complete'],
        [2, 'complete'],
      ],
    ],
    [
      'rows no longer wanted go',
      [3],
      [
        [1, 'complete'],
        [2, 'shown'],
      ],
      1,
      [[3, 'shown']],
    ],
    [
      'a list all drawn draws as it is',
      [1, 2],
      [
        [2, 'complete'],
        [1, 'complete'],
      ],
      0,
      [
        [1, 'complete'],
        [2, 'complete'],
      ],
    ],
  ])('%s', (_, wanted, drawn, budget, expected) => {
    // Spreading the map into pairs checks the order too, which follows the wanted list, not the
    // drawn map.
    expect([...stagesToDraw(wanted, new Map(drawn), budget)]).toEqual(expected);
  });
});
