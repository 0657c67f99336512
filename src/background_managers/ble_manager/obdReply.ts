// Reading ELM-style adapter replies: received text with its line ends held as two-character escapes, the
// reply before the prompt, its space-separated tokens and what a reply to a gauge command says.
import { pullDouble, tryParseDouble, tryParseHexInt } from '../../bluetooth/pull';

/** The end of every reply: carriage return, carriage return, ">" (escaped as they are held in the buffer). */
export const OBD_PROMPT = '\\r\\r>';

/** One character per byte. */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Line feeds as backslash and "n", carriage returns as backslash and "r". */
export function escapeLineEnds(text: string): string {
  return text.replace(/\n/g, '\\n').replace(/\r/g, '\\r');
}

/** The first complete reply in the buffer and what follows its prompt; null while the prompt has not come. */
export function splitAtPrompt(buffer: string): { reply: string; rest: string } | null {
  const at = buffer.indexOf(OBD_PROMPT);
  if (at < 0) return null;
  return { reply: buffer.slice(0, at), rest: buffer.slice(at + OBD_PROMPT.length) };
}

export function replyTokens(reply: string): string[] {
  return reply.split(' ');
}

const BYTE = /^[0-9A-Fa-f]{2}$/;

/** One data byte: two hexadecimal digits, 0 when missing or not one byte. */
function dataByte(token: string | undefined): number {
  return token !== undefined && BYTE.test(token) ? Number.parseInt(token, 16) : 0;
}

/** A data token that spells a number but not one byte ("1FF", "-5", "FFFFFFFFFFFFF"). */
function outOfByteRange(token: string | undefined): boolean {
  return token !== undefined && !BYTE.test(token) && tryParseHexInt(token) !== null;
}

/** Data bytes A and B: tokens 2 and 3 read as hexadecimal bytes, 0 when missing or not one byte. */
export function dataBytes(tokens: readonly string[]): { a: number; b: number } {
  return { a: dataByte(tokens[2]), b: dataByte(tokens[3]) };
}

/** Mode and PID of a request such as "01 0D 1"; null for AT commands. */
export function pidRequest(command: string): { mode: number; pid: number } | null {
  const match = /^([0-9A-Fa-f]{2}) ([0-9A-Fa-f]{2})(?: [0-9])?$/.exec(command);
  if (!match) return null;
  return { mode: Number.parseInt(match[1] as string, 16), pid: Number.parseInt(match[2] as string, 16) };
}

/** Volts x 1000, halves rounded away from zero, from a reading such as "12.6V" (0 when it is no number). */
export function millivolts(token: string): number {
  const scaled = pullDouble(token.replace(/V/g, '')) * 1000;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

export type GaugeReply =
  | { kind: 'noData' }
  | { kind: 'searching' }
  /** A value for the gauge: call its handler with A and B. */
  | { kind: 'value'; a: number; b: number }
  /** A positive response for another PID of the same mode: a late answer to an earlier command. */
  | { kind: 'otherPid'; pid: number }
  /** An error text or anything else that carries no value ("UNABLE TO CONNECT", "?", "CAN ERROR"). */
  | { kind: 'notAValue' };

/**
 * What a reply to a gauge command says. A PID reply counts only when it is the positive response to that
 * PID (mode + 0x40, then the PID), so an error text or a late reply to another command never becomes a value.
 */
export function classifyGaugeReply(command: string, tokens: readonly string[]): GaugeReply {
  const first = tokens[0] ?? '';
  if (first.includes('NO')) return { kind: 'noData' };
  if (first.includes('SEARCH')) return { kind: 'searching' };
  if (command === 'AT RV') {
    // "NaNV", "InfinityV" or "1e400V" is no voltage and leaves the gauge as it was.
    const volts = tryParseDouble(first.replace(/V/g, ''));
    if (volts !== null && !Number.isFinite(volts * 1000)) return { kind: 'notAValue' };
    return { kind: 'value', a: millivolts(first), b: 0 };
  }
  const request = pidRequest(command);
  if (!request) {
    const { a, b } = dataBytes(tokens);
    return { kind: 'value', a, b };
  }
  const mode = tryParseHexInt(first);
  const pid =
    tokens.length >= 2 && /^[0-9A-Fa-f]{2}$/.test(tokens[1] as string) ? tryParseHexInt(tokens[1] as string) : null;
  if (first.length !== 2 || mode !== request.mode + 0x40 || pid === null) return { kind: 'notAValue' };
  if (pid !== request.pid) return { kind: 'otherPid', pid };
  if (!BYTE.test(tokens[2] ?? '') || outOfByteRange(tokens[3])) return { kind: 'notAValue' };
  const { a, b } = dataBytes(tokens);
  return { kind: 'value', a, b };
}
