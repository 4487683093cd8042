/*
 * Checks that a status decides both the menu's actions and the strip's look, and how a blacklist
 * reason joins its note.
 */
import { describe, expect, it } from 'vitest';
import { blacklistReasonText, statusLook, statusMenuEntries } from './customerStatus';

describe('status menu and strip', () => {
  it.each([
    ['new', ['blacklist', 'regular', 'delete'], 'new'],
    ['regular', ['blacklist', 'new', 'delete'], 'regular'],
    ['blacklisted', ['unblacklist', 'delete'], 'blacklisted'],
    ['vip', ['blacklist', 'delete'], 'new'],
    [null, ['blacklist', 'delete'], 'new'],
  ])('status %s', (status, entries, look) => {
    expect(statusMenuEntries(status)).toEqual(entries);
    // An unknown or null status looks new, yet its menu offers neither regular nor new.
    expect(statusLook(status)).toBe(look);
  });
});

describe('blacklist reason', () => {
  it.each([
    ['Item wapas nahi kiya', '', 'Item wapas nahi kiya'],
    ['Payment nahi di', '  two weeks late  ', 'Payment nahi di: two weeks late'],
    ['Fraud / forgery', '   ', 'Fraud / forgery'],
    ['Other', 'Broke the tent', 'Broke the tent'],
    ['Other', '   ', null],
  ] as const)('%s with note %j', (reason, note, answer) => {
    // Null means "Other" was chosen with a blank note; the remaining reasons stand alone without
    // one.
    expect(blacklistReasonText(reason, note)).toBe(answer);
  });
});
