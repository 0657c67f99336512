// Reads an MP4's movie header the way a player that trusts it does.

/** The movie header's duration in seconds, as a player that trusts the header reads it. */
export function headerSeconds(file: Uint8Array): number {
  const view = new DataView(file.buffer, file.byteOffset, file.length);
  const text = new TextDecoder('latin1').decode(file);
  const mvhd = text.indexOf('mvhd') + 4;
  const wide = file[mvhd] === 1;
  const timescale = view.getUint32(mvhd + (wide ? 20 : 12));
  const duration = wide ? Number(view.getBigUint64(mvhd + 24)) : view.getUint32(mvhd + 16);
  return duration / timescale;
}
