/*
 * Runs tables of device texts through the pull readers, one test per row, and checks that a text
 * which does not spell a number gives 0 or false.
 */
import { describe, expect, it } from 'vitest';
import { pullBool, pullDouble, pullHexInt, pullInt, tryParseDouble } from './pull';

describe('pull helpers read only texts that spell a number', () => {
  // The doubled backslashes put the characters \r\n themselves into the text, not a line end. The
  // 20-digit row is past the safe integer range and so gives 0.
  it.each([
    ['12', 12],
    ['-7', -7],
    ['+3', 3],
    ['007', 7],
    ['x', 0],
    ['', 0],
    [' 12', 0],
    ['12 ', 0],
    ['3.0', 0],
    ['1e3', 0],
    ['0x1F', 0],
    ['12\\r\\n', 0],
    ['99999999999999999999', 0],
  ])('pullInt(%j) is %d', (text, value) => {
    expect(pullInt(text)).toBe(value);
  });

  // The text is read as an integer first, so "+1" and "01" count as 1 while "1.0" does not.
  it.each([
    ['1', true],
    ['+1', true],
    ['01', true],
    ['1.0', false],
    ['2', false],
    ['0', false],
    ['', false],
    ['true', false],
  ])('pullBool(%j) is %s', (text, value) => {
    expect(pullBool(text)).toBe(value);
  });

  it.each([
    ['3.12', 3.12],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['7.', 7],
    ['2', 2],
    ['1.5e2', 150],
    ['3.12\r\n', 0],
    ['3.12\\r\\n', 0],
    ['', 0],
    [' ', 0],
    ['0x1F', 0],
    ['1,5', 0],
    ['abc', 0],
  ])('pullDouble(%j) is %d', (text, value) => {
    expect(pullDouble(text)).toBe(value);
  });

  // The names are case-sensitive: "NaN" is a value, "nan" gives null.
  it('keeps NaN and infinities that the text spells, and tells them from a text that is no number', () => {
    expect(tryParseDouble('NaN')).toBeNaN();
    expect(tryParseDouble('-Infinity')).toBe(Number.NEGATIVE_INFINITY);
    expect(tryParseDouble('nan')).toBeNull();
    expect(tryParseDouble('')).toBeNull();
  });

  // "3C" is 3 * 16 + 12 = 60.
  it.each([
    ['3C', 60],
    ['3c', 60],
    ['0D', 13],
    ['FF', 255],
    ['1A', 26],
    ['0x1F', 0],
    ['G1', 0],
    ['', 0],
    ['1F ', 0],
  ])('pullHexInt(%j) is %d', (text, value) => {
    expect(pullHexInt(text)).toBe(value);
  });
});
