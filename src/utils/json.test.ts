/*
 * Pins down the JSON text the writer produces and what the reader accepts. The central rule is
 * that doubles and integers stay apart on a round trip: 500.0 is read as a JsonDouble and written
 * as 500.0, while 0 stays a plain number.
 */
import { describe, expect, it } from 'vitest';
import { dbl, decodeJson, encodeJson, JsonDouble, localIsoString, type JsonValue } from './json';

describe('encodeJson', () => {
  it.each<[JsonValue, string]>([
    [dbl(500), '500.0'],
    [dbl(0), '0.0'],
    [dbl(-0), '-0.0'],
    [dbl(12.5), '12.5'],
    [dbl(0.1 + 0.2), '0.30000000000000004'],
    [dbl(1e21), '1e+21'],
    [dbl(1e-7), '1e-7'],
    [dbl(Number.NaN), 'null'],
    [0, '0'],
    [42, '42'],
    [-3, '-3'],
    [2.5, '2.5'],
    [9007199254740993n, '9007199254740993'],
    ['a"b\\c\n\u0001é', '"a\\"b\\\\c\\n\\u0001é"'],
    [{ b: 1, a: [true, null, dbl(1)] }, '{"b":1,"a":[true,null,1.0]}'],
  ])('writes %o as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('keeps key order and skips undefined entries', () => {
    const o = { z: 1, a: 2 } as Record<string, JsonValue>;
    (o as Record<string, unknown>).u = undefined;
    expect(encodeJson(o)).toBe('{"z":1,"a":2}');
  });
});

describe('decodeJson', () => {
  it('round-trips the integer/double distinction', () => {
    // 1.5e3 becomes a JsonDouble of 1500 and is written as 1500.0. The big value is the largest
    // signed 64-bit integer, so it stays a bigint; one more would be read as a double.
    const text = '{"amount":500.0,"qty":0,"rate":1.5e3,"big":9223372036854775807,"s":"x\\u00e9"}';
    const v = decodeJson(text) as Record<string, JsonValue>;
    expect(v.amount).toBeInstanceOf(JsonDouble);
    expect(v.qty).toBe(0);
    expect(v.big).toBe(9223372036854775807n);
    expect(encodeJson(v)).toBe('{"amount":500.0,"qty":0,"rate":1500.0,"big":9223372036854775807,"s":"xé"}');
  });

  it.each(['', 'two words', '{"a":1,}', '[1 2]', '{"a"}', '01', '"\n"', 'nul', '{"a":1} x', '-', '1.', '1e', '-01', '.5', '+1', '1e+'])(
    'rejects %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow();
    },
  );

  // An integer -0 loses its sign when written, unlike `dbl(-0)`, which gives -0.0.
  it.each<[string, string]>([
    ['-0', '0'],
    ['1.5E+3', '1500.0'],
    ['2e-3', '0.002'],
    ['-12.50', '-12.5'],
    ['"a\\"b\\u0041"', '"a\\"bA"'],
  ])('reads %s and writes it back as %s', (text, back) => {
    expect(encodeJson(decodeJson(text))).toBe(back);
  });

  it('does not let a "__proto__" key change the prototype', () => {
    const v = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // Plain assignment would have set the prototype and left no own key to list.
    expect(Object.keys(v)).toEqual(['__proto__']);
  });

  it('refuses absurd nesting instead of overflowing the stack', () => {
    // Reading stops at the 513th open bracket, as the depth limit is 512.
    expect(() => decodeJson('['.repeat(100000))).toThrow(/nested/);
  });
});

describe('localIsoString', () => {
  it('writes the local time with milliseconds and no zone', () => {
    // Month 2 is March, and building the date from local parts keeps the expected text independent
    // of the machine's time zone.
    expect(localIsoString(new Date(2024, 2, 5, 14, 7, 0, 9))).toBe('2024-03-05T14:07:00.009');
  });
});
