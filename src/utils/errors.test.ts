/*
 * Checks that a failure's text comes from the wrapped cause where there is one, and otherwise from
 * the message, the error's name or the thrown value itself.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './errors';

describe('errorMessage', () => {
  it('shows the driver failure, not the query layer wrapper with its values', () => {
    const driver = new Error('UNIQUE constraint failed: customers.uuid');
    // Unwrapping needs both the "Failed query" prefix and a `cause`.
    const wrapped = new Error('Failed query: insert into "customers" ... params: secret,0300-1234567', { cause: driver });
    expect(errorMessage(wrapped)).toBe('UNIQUE constraint failed: customers.uuid');
  });

  it.each<[unknown, string]>([
    [new Error('plain'), 'plain'],
    [new TypeError(''), 'TypeError'],
    ['text', 'text'],
    [42, '42'],
  ])('reads %o as %s', (e, text) => {
    expect(errorMessage(e)).toBe(text);
  });
});
