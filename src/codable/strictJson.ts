// JSON that keeps integers and reals apart: an integer literal reads as a bigint, any other number as a
// number; the writer writes bigints as digits and numbers with a fraction ("65.0").

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** Deepest nesting of lists and objects a text may have; deeper is refused before the stack runs out. */
export const MAX_JSON_DEPTH = 512;

/** Parses JSON text; throws JsonFormatError on anything that is not one JSON value. */
export function parseJson(text: string): JsonValue {
  // Our own tokenizer: measured faster than JSON.parse with a source-text reviver, and it runs the same everywhere.
  return new Tokenizer(text).parseDocument();
}

/** True when the value holds no number and nests no deeper than MAX_JSON_DEPTH (`depth` levels are above it). */
function numberFree(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return false;
  if (typeof value !== 'object' || value === null) return true;
  if (depth >= MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!numberFree(item, depth + 1)) return false;
    return true;
  }
  for (const key in value) if (!numberFree((value as JsonObject)[key], depth + 1)) return false;
  return true;
}

/**
 * `parseJson`, by the platform parser where that gives the same: a text without numbers (such as the session
 * index) has no integers and reals to keep apart, and the platform reads strings, keys and "__proto__" as ours
 * does. Any other text, or one the platform refuses, goes through our tokenizer, which decides.
 */
export function parseJsonFast(text: string): JsonValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return parseJson(text);
  }
  return numberFree(value, 0) ? (value as JsonValue) : parseJson(text);
}

class Tokenizer {
  private pos = 0;
  private depth = 0;
  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.value();
    this.space();
    if (this.pos !== this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonFormatError(`${message} at position ${this.pos}`);
  }

  private space() {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(): JsonValue {
    this.space();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.nested(() => this.object());
      case '[':
        return this.nested(() => this.array());
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'unexpected end of text' : `unexpected character ${JSON.stringify(c)}`);
    }
  }

  private nested<T>(read: () => T): T {
    if (++this.depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    const value = read();
    this.depth--;
    return value;
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unknown literal');
    this.pos += word.length;
    return value;
  }

  private number(): number | bigint {
    const match = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    match.lastIndex = this.pos;
    const found = match.exec(this.text);
    if (!found) return this.fail('malformed number');
    this.pos += found[0].length;
    return found[2] === undefined && found[3] === undefined ? BigInt(found[0]) : Number(found[0]);
  }

  private string(): string {
    const text = this.text;
    const start = ++this.pos;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) this.fail('unterminated string');
      if (c === 34) break;
      if (c === 92 || c < 32) {
        // Escapes and control characters: hand the whole string literal to the platform parser.
        const end = this.stringEnd(start);
        this.pos = end + 1;
        try {
          return JSON.parse(text.slice(start - 1, end + 1)) as string;
        } catch {
          return this.fail('malformed string');
        }
      }
      pos++;
    }
    this.pos = pos + 1;
    return text.slice(start, pos);
  }

  private stringEnd(start: number): number {
    const text = this.text;
    for (let pos = start; pos < text.length; pos++) {
      const c = text.charCodeAt(pos);
      if (c === 92) pos++;
      else if (c === 34) return pos;
    }
    return this.fail('unterminated string');
  }

  private array(): JsonValue[] {
    this.pos++;
    const items: JsonValue[] = [];
    this.space();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.space();
      const c = this.text[this.pos++];
      if (c === ']') return items;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private object(): JsonObject {
    this.pos++;
    const object: JsonObject = {};
    this.space();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.space();
      if (this.text[this.pos++] !== ':') this.fail('expected ":"');
      const value = this.value();
      // "__proto__" would replace the object's prototype on assignment; it is a plain key here.
      if (key === '__proto__')
        Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
      else object[key] = value;
      this.space();
      const c = this.text[this.pos++];
      if (c === '}') return object;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }
}

/** Writes a real so that it reads back as a real: 65 → "65.0". Non-finite values become null. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON text in the key order of the objects; bigints are integers, numbers are reals. */
export function stringifyJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonValue, out: string[]): void {
  switch (typeof value) {
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      out.push(realText(value));
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    default:
      break;
  }
  if (value === null) {
    out.push('null');
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i] as JsonValue, out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item as JsonValue, out);
    }
    out.push('}');
  }
}
