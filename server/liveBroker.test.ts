import { describe, expect, it } from 'vitest';
import { mayPublish } from './liveBroker';

describe('broker publish rule', () => {
  it.each([
    ['abc', 'ZOLT/abc/status', true],
    ['abc', 'ZOLT/abc/stream', true],
    ['abc', 'ZOLT/abcd/status', false],
    ['abcd', 'ZOLT/abc/status', false],
    ['abc', 'ZOLT/abc', false],
    ['abc', 'zolt/abc/status', false],
    ['abc', 'ZOLT/other/status', false],
    ['abc', '$SYS/abc/status', false],
    ['', 'ZOLT//status', false],
    ['+', 'ZOLT/+/status', false],
    [undefined, 'ZOLT/abc/status', false],
  ])('identity %s may publish on %s: %s', (identity, topic, allowed) => {
    expect(mayPublish(identity, topic)).toBe(allowed);
  });
});
