// The wire form of a text command: it ends with "," and a line feed, and goes out in 20-character chunks.

export const CHUNK_LENGTH = 20;

/** A text ending in a line feed stays; one ending in "," gets a line feed; any other gets "," and a line feed. */
export function frameMessage(text: string): string {
  if (text.endsWith('\n')) return text;
  if (text.endsWith(',')) return `${text}\n`;
  return `${text},\n`;
}

export function chunkText(text: string, length = CHUNK_LENGTH): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length; start += length) chunks.push(text.slice(start, start + length));
  return chunks;
}

/** One byte per character, as the devices read it. */
export function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
