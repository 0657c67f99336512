/*
 * Pins down how the shared byte helpers read DataViews: only the visible window is copied, company
 * ids go in front of their data, and service data is found under the long UUID form.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, manufacturerBytes, serviceDataOf } from './bleCallbacks';

/**
 * The filler 0xee bytes sit before the window, so a helper that ignored byteOffset would return
 * them and fail.
 */
function viewOf(bytes: number[], offset = 0): DataView {
  const buffer = new Uint8Array([...new Array(offset).fill(0xee), ...bytes]).buffer;
  return new DataView(buffer, offset, bytes.length);
}

describe('advertisement bytes', () => {
  it('copies only the bytes the view shows', () => {
    const view = viewOf([1, 2, 3], 2);
    const bytes = bytesOf(view);
    expect([...bytes]).toEqual([1, 2, 3]);
    // Changing the source buffer afterwards proves the result has its own storage.
    new Uint8Array(view.buffer)[2] = 9;
    expect(bytes[0]).toBe(1);
  });

  it('puts each company id, low byte first, before its data', () => {
    const bytes = manufacturerBytes([
      [0x004c, viewOf([0xaa])],
      [0x1234, viewOf([0xbb, 0xcc], 1)],
    ]);
    expect([...bytes]).toEqual([0x4c, 0x00, 0xaa, 0x34, 0x12, 0xbb, 0xcc]);
    expect(manufacturerBytes([]).length).toBe(0);
  });

  it('keys service data by the normalised UUID', () => {
    const data = serviceDataOf([['FFF0', viewOf([7])]]);
    expect([...data.keys()]).toEqual(['0000fff0-0000-1000-8000-00805f9b34fb']);
    expect([...(data.get('0000fff0-0000-1000-8000-00805f9b34fb') ?? [])]).toEqual([7]);
  });
});
