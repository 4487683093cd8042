/*
 * Checks the two text tables against each other, then the lookup built on them, then the filling
 * of placeholders in a looked-up text. One English and one Urdu lookup object serve many of the
 * cases; they can be shared because a lookup changes nothing. Cases about other locale tags make
 * their own object.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, fillPlaceholders } from './appLocalizations';
import { en } from './en';
import { ur } from './ur';

const english = new AppLocalizations('en');
const urdu = new AppLocalizations('ur');

describe('text tables', () => {
  it('hold the same keys in the same order in both languages', () => {
    // Comparing the key lists as arrays makes the order count too; comparing objects with toEqual
    // would ignore it.
    expect(Object.keys(ur)).toEqual(Object.keys(en));
  });

  it('use lower-case ASCII keys and give Urdu texts for translated keys', () => {
    for (const key of Object.keys(en)) expect(key).toMatch(/^[a-z0-9_]+$/);
    expect(urdu.get('customer_details')).toBe('گاہک کی تفصیل');
  });

  // The two returns_in rows hold an empty text in one language. That is a real entry, not a
  // missing one: the lookup falls back to the key only on undefined, so '' must come back as ''.
  it.each([
    ['customer_details', 'Customer Details', 'گاہک کی تفصیل'],
    ['currency_rs', 'Rs ', 'روپے '],
    ['refundable_prefix', 'Refundable: Rs ', 'قابل واپسی: روپے '],
    ['returns_in_prefix', 'Returns in ', ''],
    ['returns_in_suffix', '', ' میں واپسی'],
    ['day_one', 'day', 'دن'],
    ['no_matches_for', 'No matches for "{query}"', '"{query}" کے لیے کوئی مماثلت نہیں'],
    ['select_customer_with_count', 'Select Customer ({count})', 'گاہک منتخب کریں ({count})'],
    ['no_quick_actions', 'No actions enabled', 'کوئی ایکشن فعال نہیں'],
    ['backup_restore', 'Backup & Restore', 'بیک اپ اور بحالی'],
  ] as const)('%s reads %j in English and %j in Urdu', (key, english_, urdu_) => {
    expect(english.get(key)).toBe(english_);
    expect(urdu.get(key)).toBe(urdu_);
  });
});

describe('AppLocalizations lookup', () => {
  it('shows a key that neither language holds as the key itself', () => {
    expect(english.lookup('no_such_key')).toBe('no_such_key');
    expect(urdu.lookup('no_such_key')).toBe('no_such_key');
  });

  it('looks up ids that come from data, such as module ids', () => {
    expect(english.lookup('loader_income')).toBe('Loader Income');
    expect(urdu.lookup('loader_income')).toBe('لوڈر آمدنی');
  });

  it('answers every key with the key itself for a language it does not serve', () => {
    // No table exists for 'ar', and the lookup does not turn to English instead.
    expect(new AppLocalizations('ar').get('cancel')).toBe('cancel');
  });

  it('takes the language from a locale with a country part', () => {
    // The tag is cut at the first "-" or "_", so "ur-PK" finds the table of "ur".
    expect(new AppLocalizations('ur-PK').get('cancel')).toBe('منسوخ');
    expect(new AppLocalizations('en_US').get('cancel')).toBe('Cancel');
  });

  it.each([
    ['en-US', true],
    ['ur_PK', true],
    ['ur', true],
    ['ar', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(AppLocalizations.isSupported(locale)).toBe(supported);
  });

  it('loads a lookup object for the given locale', async () => {
    expect((await AppLocalizations.load('ur')).locale).toBe('ur');
  });
});

describe('fillPlaceholders', () => {
  it('replaces every occurrence and leaves unknown placeholders alone', () => {
    expect(fillPlaceholders('{name} owes {amount}; ask {name}', { name: 'Ali' })).toBe('Ali owes {amount}; ask Ali');
  });

  it('does not read braces inside a value as a placeholder', () => {
    // The text is scanned once, so a "{count}" that was put in as a value is not filled in turn.
    expect(fillPlaceholders(english.get('no_matches_for'), { query: '{count}' })).toBe('No matches for "{count}"');
  });
});
