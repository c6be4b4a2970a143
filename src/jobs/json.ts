// A strict JSON reader that keeps each number's source text: the service's job ids must be
// written as integers, and JSON.parse cannot tell 7 from 7.0.

export class JsonNumber {
  constructor(readonly source: string) {}

  get value(): number {
    return Number(this.source);
  }

  /** Written without fraction or exponent. */
  get isIntegerLiteral(): boolean {
    return /^-?\d+$/.test(this.source);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

/** What a value is, in JSON's own words, for error messages. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'number';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

const MAX_DEPTH = 256;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

/** A number written with a fraction or an exponent may be somewhere in the text. */
const FRACTION_OR_EXPONENT = /\d\.\d|\d[eE][+-]?\d/;

/**
 * JSON.parse's value as this reader gives it (numbers as JsonNumber, objects without prototype),
 * or undefined where that could differ: a number JSON.parse does not give back as written (not a
 * safe integer, or -0), or nesting this reader refuses. Converted in place.
 */
function fromParsed(value: unknown, depth: number): JsonValue | undefined {
  if (depth > MAX_DEPTH) return undefined;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? new JsonNumber(String(value))
      : undefined;
  }
  if (value === null || typeof value !== 'object') return value as string | boolean | null;
  if (Array.isArray(value)) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i++) {
      const item = fromParsed(items[i], depth + 1);
      if (item === undefined) return undefined;
      items[i] = item;
    }
    return items as JsonValue[];
  }
  // Without prototype first, so that a "__proto__" member is written as the plain member it is.
  const object = Object.setPrototypeOf(value, null) as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const member = fromParsed(object[key], depth + 1);
    if (member === undefined) return undefined;
    object[key] = member;
  }
  return object as JsonObject;
}

export function parseJson(text: string): JsonValue {
  // Anything JSON.parse cannot read without loss, and every error, is the reader's.
  const parsed = parseIntegerJson(text);
  const value = parsed === undefined ? undefined : fromParsed(parsed, 0);
  return value ?? readJson(text);
}

/**
 * JSON.parse's value of text whose numbers are all written as integers, which then lose nothing
 * there but their size beyond 2^53 and the sign of -0; many times faster than the reader below.
 * Undefined for other text, and text that is not JSON.
 */
export function parseIntegerJson(text: string): unknown {
  if (FRACTION_OR_EXPONENT.test(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readJson(text: string): JsonValue {
  const reader = new JsonReader(text);
  const value = reader.readValue(0);
  reader.end();
  return value;
}

/** A recursive-descent reader over one text, `at` its position. */
class JsonReader {
  private at = 0;

  constructor(private readonly text: string) {}

  readValue(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.skipWhitespace();
    const char = this.text[this.at];
    if (char === '"') return this.readString();
    if (char === '{') return this.readObject(depth);
    if (char === '[') return this.readArray(depth);
    const word = this.readWord();
    if (word !== undefined) return word;
    return this.readNumber() ?? this.fail('unexpected character');
  }

  /** Fails unless only whitespace is left. */
  end(): void {
    this.skipWhitespace();
    if (this.at !== this.text.length) this.fail('unexpected text after the value');
  }

  private readObject(depth: number): JsonObject {
    this.at += 1;
    const object: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
    this.skipWhitespace();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.at] !== '"') this.fail('expected a member name');
      const key = this.readString();
      this.expect(':');
      object[key] = this.readValue(depth + 1);
      this.skipWhitespace();
      if (this.text[this.at] === ',') {
        this.at += 1;
        continue;
      }
      this.expect('}');
      return object;
    }
  }

  private readArray(depth: number): JsonArray {
    this.at += 1;
    const array: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return array;
    }
    for (;;) {
      array.push(this.readValue(depth + 1));
      this.skipWhitespace();
      if (this.text[this.at] === ',') {
        this.at += 1;
        continue;
      }
      this.expect(']');
      return array;
    }
  }

  private readString(): string {
    const { text } = this;
    const start = this.at;
    this.at += 1;
    for (;;) {
      const code = text.charCodeAt(this.at);
      if (Number.isNaN(code)) this.fail('unterminated string');
      if (code < 0x20) this.fail('control character in string');
      if (code === 0x22) break;
      this.at += code === 0x5c ? 2 : 1;
    }
    this.at += 1;
    try {
      // The slice is a well-delimited JSON string literal; JSON.parse decodes its escapes.
      return JSON.parse(text.slice(start, this.at)) as string;
    } catch {
      return this.fail('invalid escape in string');
    }
  }

  /** true, false or null; undefined when none of them is here. */
  private readWord(): boolean | null | undefined {
    for (const [word, value] of WORDS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return undefined;
  }

  private readNumber(): JsonNumber | undefined {
    NUMBER.lastIndex = this.at;
    const number = NUMBER.exec(this.text);
    if (!number) return undefined;
    this.at = NUMBER.lastIndex;
    return new JsonNumber(number[0]);
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.at;
    WHITESPACE.test(this.text);
    this.at = WHITESPACE.lastIndex;
  }

  private expect(char: string): void {
    this.skipWhitespace();
    if (this.text[this.at] !== char) this.fail(`expected "${char}"`);
    this.at += 1;
  }

  private fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.at}`);
  }
}

const WORDS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;
