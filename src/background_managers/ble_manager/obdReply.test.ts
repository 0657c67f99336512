/*
 * Checks how an adapter's text reply becomes a gauge value. Received text gets its line ends
 * escaped, is cut at the prompt and split on spaces, and the tokens are then classified against
 * the command that was sent. The last block feeds data bytes to the gauge table's converters, so
 * the cases together cover the path from raw text to the figure in US units.
 */
import { describe, expect, it } from 'vitest';
import { gagesUS } from './Gage';
import { classifyGaugeReply, dataBytes, escapeLineEnds, millivolts, replyTokens, splitAtPrompt } from './obdReply';

describe('reply text', () => {
  it('holds line ends as escapes and finds the reply before the prompt', () => {
    const held = escapeLineEnds('41 0D 3C\r\r>41 0C');
    expect(held).toBe('41 0D 3C\\r\\r>41 0C');
    expect(splitAtPrompt(held)).toEqual({ reply: '41 0D 3C', rest: '41 0C' });
    expect(splitAtPrompt('41 0D 3C\\r\\r')).toBeNull();
    // A single line feed before ">" is not the prompt, which needs two escaped carriage returns,
    // so the text stays incomplete.
    expect(splitAtPrompt(escapeLineEnds('\n>'))).toBeNull();
  });

  it.each([
    ['41 0D 3C', 0x3c, 0],
    ['41 0C 1A F8', 0x1a, 0xf8],
    ['41 0D', 0, 0],
    ['UNABLE TO CONNECT', 0, 0],
    ['41 0C zz 10', 0, 0x10],
  ])('data bytes of %j', (reply, a, b) => {
    // Bytes are taken by position, tokens 2 and 3, whatever the first two say. In "41 0C zz 10"
    // the unreadable A becomes 0 while B is still 16.
    expect(dataBytes(replyTokens(reply))).toEqual({ a, b });
  });

  it.each([
    ['12.6V', 12600],
    ['12.0005V', 12001],
    ['-0.0005V', -1],
    ['?', 0],
  ])('adapter voltage %j is %d mV', (token, mv) => {
    // Rounding works on the absolute value and puts the sign back: -0.0005 V scales to -0.5 and
    // gives -1, where Math.round alone would give -0.
    expect(millivolts(token)).toBe(mv);
  });
});

describe('replies to gauge commands', () => {
  it.each([
    ['01 0D 1', '41 0D 3C', { kind: 'value', a: 0x3c, b: 0 }],
    ['01 0C 1', '41 0C 1A F8', { kind: 'value', a: 0x1a, b: 0xf8 }],
    ['01 0c 1', '41 0C 1a f8 ', { kind: 'value', a: 0x1a, b: 0xf8 }],
    ['01 0D 1', 'NO DATA', { kind: 'noData' }],
    ['01 0D 1', 'SEARCHING...\\r41 0D 3C', { kind: 'searching' }],
    ['01 0D 1', 'UNABLE TO CONNECT', { kind: 'notAValue' }],
    ['01 0D 1', 'CAN ERROR', { kind: 'notAValue' }],
    ['01 0D 1', '?', { kind: 'notAValue' }],
    ['01 0D 1', '41 0D', { kind: 'notAValue' }],
    // Echo left on: the command comes back before the answer.
    ['01 0D 1', '01 0D 1\\r41 0D 3C', { kind: 'notAValue' }],
    ['01 0C 1', '41 0D 3C', { kind: 'otherPid', pid: 0x0d }],
    ['AT RV', '12.6V', { kind: 'value', a: 12600, b: 0 }],
    ['AT RV', '?', { kind: 'value', a: 0, b: 0 }],
    // A data byte is two hexadecimal digits; a reply with anything else keeps the gauge.
    ['01 0D 1', '41 0D FFFFFFFFFFFFF', { kind: 'notAValue' }],
    ['01 0D 1', '41 0D -5', { kind: 'notAValue' }],
    ['01 0D 1', '41 0D 1FF', { kind: 'notAValue' }],
    ['01 0D 1', '41 0D F', { kind: 'notAValue' }],
    ['01 0C 1', '41 0C 1A 1FF', { kind: 'notAValue' }],
    ['01 0D 1', '41 0D FF', { kind: 'value', a: 0xff, b: 0 }],
    ['AT RV', 'NaNV', { kind: 'notAValue' }],
    ['AT RV', 'InfinityV', { kind: 'notAValue' }],
    ['AT RV', '-InfinityV', { kind: 'notAValue' }],
    ['AT RV', '1e400V', { kind: 'notAValue' }],
  ])('%s answered %j', (command, reply, said) => {
    // The first token is tested for "NO" and "SEARCH" before any PID check, so "SEARCHING..." wins
    // even with an answer behind it. For "01 0D 1" a value needs 0x01 + 0x40 = 0x41, then 0D, then
    // a two-digit byte.
    expect(classifyGaugeReply(command, replyTokens(reply))).toEqual(said);
  });
});

describe('gauge table', () => {
  it('converts the data bytes into US units', () => {
    const value = (i: number, a: number, b = 0) => gagesUS[i]!.converter(a, b);
    // Pins the order of the table as well as its contents, since the checks below pick gauges by
    // index.
    expect(gagesUS.map((gage) => [gage.command, gage.interval])).toEqual([
      ['01 0D 1', 1],
      ['01 0C 1', 1],
      ['01 10 1', 1],
      ['01 0B 1', 1],
      ['01 11 1', 1],
      ['01 2F 1', 10],
      ['01 05 1', 10],
      ['01 0F 1', 1],
      ['01 45 1', 1],
      ['AT RV', 10],
    ]);
    expect(value(0, 0x3c)).toBeCloseTo(37.29, 10);
    // 26 × 256 + 248 = 6904, and a quarter of that is 1726.
    expect(value(1, 0x1a, 0xf8)).toBe(1726);
    expect(value(2, 0x04, 0xd2)).toBeCloseTo(12.34, 10);
    expect(value(3, 100)).toBeCloseTo(14.5, 10);
    expect(value(4, 255)).toBe(100);
    // 130 less the offset of 40 is 90 °C, which is 194 °F.
    expect(value(6, 130)).toBe(194);
    expect(value(7, 0)).toBe(-40);
    expect(value(9, 12600)).toBe(12.6);
  });
});
