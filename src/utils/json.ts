/**
 * The app's one JSON reader and writer for outbox payloads and the backup file.
 *
 * The server and older backups tell integers from doubles by how a number is written
 * (a REAL amount of 500 travels as 500.0, a count as 0), which JSON.stringify cannot
 * express. Doubles are therefore wrapped in JsonDouble; plain numbers are integers.
 */

export class JsonDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

/** Marks a REAL value for the writer. */
export function dbl(n: number): JsonDouble {
  return new JsonDouble(n);
}

export type JsonValue = null | boolean | number | bigint | string | JsonDouble | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

// ---------------------------------------------------------------------------------------------
// Writer

export function encodeJson(value: JsonValue): string {
  const out = new Out();
  write(value, out);
  return out.text;
}

/** String concatenation beats an array join in V8 for texts of this size. */
class Out {
  text = '';
  push(...parts: string[]): void {
    for (const p of parts) this.text += p;
  }
}

function write(v: JsonValue, out: Out): void {
  if (v === null) {
    out.push('null');
  } else if (typeof v === 'string') {
    out.push(quote(v));
  } else if (typeof v === 'number') {
    out.push(writeInteger(v));
  } else if (typeof v === 'bigint') {
    out.push(v.toString());
  } else if (typeof v === 'boolean') {
    out.push(v ? 'true' : 'false');
  } else if (v instanceof JsonDouble) {
    out.push(writeDouble(v.value));
  } else if (Array.isArray(v)) {
    out.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(',');
      write(v[i], out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(v)) {
      const item = v[key];
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(quote(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}

function writeInteger(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  // A fractional value handed in as a plain number is still written faithfully.
  if (!Number.isInteger(n)) return writeDouble(n);
  // Below 1e21 String() writes every digit, without an exponent.
  if (Math.abs(n) < 1e21) return Object.is(n, -0) ? '0' : String(n);
  return writeDouble(n);
}

/** Shortest text that reads back as the same double; a whole value keeps ".0" (500.0, 1e+21). */
export function writeDouble(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  if (/[.eE]/.test(s)) return s;
  return `${s}.0`;
}

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;

function quote(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return `"${s}"`;
  let out = '"';
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let esc: string | undefined;
    if (c === 0x22) esc = '\\"';
    else if (c === 0x5c) esc = '\\\\';
    else if (c < 0x20) {
      if (c === 0x0a) esc = '\\n';
      else if (c === 0x0d) esc = '\\r';
      else if (c === 0x09) esc = '\\t';
      else if (c === 0x08) esc = '\\b';
      else if (c === 0x0c) esc = '\\f';
      else esc = `\\u${c.toString(16).padStart(4, '0')}`;
    }
    if (esc !== undefined) {
      out += s.slice(start, i) + esc;
      start = i + 1;
    }
  }
  return `${out}${s.slice(start)}"`;
}

// ---------------------------------------------------------------------------------------------
// Reader

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Strict JSON (RFC 8259). Integers stay numbers (bigint beyond 2^53); numbers written with a
 * fraction or an exponent come back as JsonDouble so that re-encoding writes them the same way.
 */
export function decodeJson(text: string): JsonValue {
  const p = new Parser(text);
  p.ws();
  const v = p.value();
  p.ws();
  if (p.i !== text.length) p.fail('Unexpected text after the JSON value');
  return v;
}

/** decodeJson that answers undefined instead of throwing. */
export function tryDecodeJson(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

class Parser {
  i = 0;
  private depth = 0;
  constructor(private readonly s: string) {}

  fail(msg: string): never {
    throw new JsonSyntaxError(msg, this.i);
  }

  ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
  }

  value(): JsonValue {
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.literal('true', true);
    if (c === 'f') return this.literal('false', false);
    if (c === 'n') return this.literal('null', null);
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    return this.fail(c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`);
  }

  private literal<T extends JsonValue>(word: string, v: T): T {
    if (!this.s.startsWith(word, this.i)) this.fail('Unexpected token');
    this.i += word.length;
    return v;
  }

  private enter(): void {
    if (++this.depth > 512) this.fail('JSON nested too deeply');
  }

  private object(): JsonObject {
    this.enter();
    this.i++;
    const obj: JsonObject = {};
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      this.depth--;
      return obj;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('Expected a property name');
      const key = this.string();
      this.ws();
      if (this.s[this.i] !== ':') this.fail('Expected ":"');
      this.i++;
      this.ws();
      const v = this.value();
      // A repeated key keeps its first place but takes the later value, as JSON.parse does.
      // "__proto__" must become an own key, never the object's prototype.
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
      } else {
        obj[key] = v;
      }
      this.ws();
      const c = this.s[this.i++];
      if (c === '}') break;
      if (c !== ',') this.fail('Expected "," or "}"');
    }
    this.depth--;
    return obj;
  }

  private array(): JsonValue[] {
    this.enter();
    this.i++;
    const arr: JsonValue[] = [];
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      this.depth--;
      return arr;
    }
    for (;;) {
      this.ws();
      arr.push(this.value());
      this.ws();
      const c = this.s[this.i++];
      if (c === ']') break;
      if (c !== ',') this.fail('Expected "," or "]"');
    }
    this.depth--;
    return arr;
  }

  private string(): string {
    const s = this.s;
    this.i++;
    // Most texts hold no escape: find the closing quote and take the slice as it is.
    const close = s.indexOf('"', this.i);
    if (close >= 0) {
      let plain = true;
      for (let j = this.i; j < close; j++) {
        const c = s.charCodeAt(j);
        if (c === 0x5c || c < 0x20) {
          plain = false;
          break;
        }
      }
      if (plain) {
        const text = s.slice(this.i, close);
        this.i = close + 1;
        return text;
      }
    }
    let out = '';
    let start = this.i;
    for (;;) {
      if (this.i >= s.length) this.fail('Unterminated string');
      const c = s.charCodeAt(this.i);
      if (c === 0x22) {
        out += s.slice(start, this.i);
        this.i++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c === 0x5c) {
        out += s.slice(start, this.i);
        const e = s[this.i + 1];
        this.i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = s.slice(this.i, this.i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            this.i += 4;
            break;
          }
          default:
            this.fail('Bad escape');
        }
        start = this.i;
      } else {
        this.i++;
      }
    }
  }

  private number(): JsonValue {
    const s = this.s;
    const start = this.i;
    let j = start;
    if (s.charCodeAt(j) === 0x2d) j++;
    const intStart = j;
    while (j < s.length && isDigit(s.charCodeAt(j))) j++;
    if (j === intStart || (s.charCodeAt(intStart) === 0x30 && j - intStart > 1)) this.fail('Bad number');
    let double = false;
    if (s.charCodeAt(j) === 0x2e) {
      const fracStart = ++j;
      while (j < s.length && isDigit(s.charCodeAt(j))) j++;
      if (j === fracStart) this.fail('Bad number');
      double = true;
    }
    const e = s.charCodeAt(j);
    if (e === 0x65 || e === 0x45) {
      j++;
      const sign = s.charCodeAt(j);
      if (sign === 0x2b || sign === 0x2d) j++;
      const expStart = j;
      while (j < s.length && isDigit(s.charCodeAt(j))) j++;
      if (j === expStart) this.fail('Bad number');
      double = true;
    }
    this.i = j;
    const text = s.slice(start, j);
    if (double) return new JsonDouble(Number(text));
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
    const big = BigInt(text);
    // Beyond 64 bits the value cannot be an integer column anyway: read it as a double.
    if (big > 0x7fffffffffffffffn || big < -0x8000000000000000n) return new JsonDouble(n);
    return big;
  }
}

// ---------------------------------------------------------------------------------------------
// Date texts used inside payloads

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time, ISO form without a zone: 2024-03-05T14:07:00.000. */
export function localIsoString(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** UTC date-time with milliseconds and "Z"; microseconds are appended when given and not zero. */
export function utcIsoString(d: Date, micros = 0): string {
  const base = d.toISOString().slice(0, 23);
  return micros ? `${base}${pad(micros, 3)}Z` : `${base}Z`;
}
