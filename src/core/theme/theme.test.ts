/*
 * Exercises theme-mode parsing and storage, the colour roles, loading of the business name, and
 * the contrast arithmetic. Each test gets a fresh in-memory preference store installed behind the
 * shared notifiers, so a read through `prefs` sees what the code under test stored. The notifiers
 * are module-level objects that outlive a test, which is why state is put back by hand. The
 * contrast cases need none of that: they pass plain hex strings in and check the colour or ratio
 * that comes out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { AppTheme } from './appTheme';
import { appThemeX } from './appThemeX';
import { contrastRatio, lightenToRead, luminance, readableTextOn, shadeToRead, tintOver } from './contrast';
import { BizNotifier } from './bizNotifier';
import { parseThemeMode, ThemeController } from './themeController';

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferenceStore(prefs);
  // The name is shared module state, so a value loaded by one test would otherwise still be there
  // in the next.
  BizNotifier.name.value = '';
  BizNotifier.setSettingsSource(async () => ({}));
});

describe('theme mode', () => {
  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['Dark', 'light'],
    [null, 'light'],
  ] as const)('stored %j gives %s', (stored, mode) => {
    // The comparison is case-sensitive: "Dark" matches neither accepted literal and falls back to
    // light, just as null does.
    expect(parseThemeMode(stored)).toBe(mode);
  });

  it('setMode changes the mode first and stores its name', async () => {
    const seen: string[] = [];
    const stop = ThemeController.mode.subscribe((mode) => seen.push(mode));
    await ThemeController.setMode('dark');
    stop();
    // The mode must still be light at this point. Setting dark on an already dark observable would
    // notify no one and leave this list empty.
    expect(seen).toEqual(['dark']);
    expect(await prefs.getString('theme_mode')).toBe('dark');
    // The setup hook does not reset the mode, so the test restores light for whatever runs next.
    await ThemeController.setMode('light');
  });

  it('the colour roles follow the theme', () => {
    expect(appThemeX(AppTheme.dark())).toMatchObject({ isDark: true, primaryText: '#FFFFFF', borderC: '#334155', card: '#1E293B', subtleGray: '#1E293B' });
    expect(appThemeX(AppTheme.light())).toMatchObject({ isDark: false, primaryText: '#1F2937', secondaryText: '#6B7280', card: '#FFFFFF' });
    expect(AppTheme.light({ urdu: true }).direction).toBe('rtl');
    // The pattern is anchored at the start because the Urdu face has to come first in the font
    // list; what follows it is left open.
    expect(AppTheme.light({ urdu: true }).typography.fontFamily).toMatch(/^"Noto Nastaliq Urdu"/);
  });
});

describe('BizNotifier.load', () => {
  it('keeps a stored name and does not ask the server', async () => {
    await prefs.setString('biz_name', 'Shah Tents');
    BizNotifier.setSettingsSource(async () => {
      throw new Error('must not be called');
    });
    await BizNotifier.load();
    expect(BizNotifier.name.value).toBe('Shah Tents');
  });

  it('takes only the business profile from the server and never stores a null as text', async () => {
    BizNotifier.setSettingsSource(async () => ({
      biz_name: 'Noor Decor',
      biz_phone: '0300-1234567',
      biz_email: null,
      biz_address: '',
      app_pin_code: '0000',
      session_user_id: '99',
      ws_7_lite_mode: 'true',
    }));
    await BizNotifier.load();
    expect(BizNotifier.name.value).toBe('Noor Decor');
    // The whole store is compared, not single keys, so an unwanted entry such as the PIN or
    // session id fails the test. The null email and the empty address must leave no key at all.
    expect(Object.fromEntries(await Promise.all((await prefs.keys()).map(async (k) => [k, await prefs.get(k)])))).toEqual({
      biz_name: 'Noor Decor',
      biz_phone: '0300-1234567',
    });
  });

  it.each([
    ['a failing request', async () => Promise.reject(new Error('offline'))],
    ['a server without a name', async () => ({ biz_phone: '1' })],
  ])('%s leaves the name empty', async (_label, source) => {
    // Starting from a non-empty name shows that `load` itself clears it; the empty value set by
    // the hook would pass even if nothing were assigned.
    BizNotifier.name.value = 'stale';
    BizNotifier.setSettingsSource(source);
    await BizNotifier.load();
    expect(BizNotifier.name.value).toBe('');
  });
});

describe('text on a coloured button', () => {
  it.each([
    // The dashboard's Payment In and Payment Out, white as their labels are.
    ['#047857', '#FFFFFF'],
    ['#DC2626', '#FFFFFF'],
    // Amber and light green read better with dark text.
    ['#F59E0B', '#111827'],
    ['#10B981', '#111827'],
  ])('on %s the label is %s and reads at 4.5:1 or better', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as the guidelines do', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, compared
    // loosely for floating-point error.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    expect(() => contrastRatio('green', '#FFFFFF')).toThrow('Not a #RRGGBB colour');
  });
});

describe('a coloured text on the dark card', () => {
  // The same value the dark theme gives as its `card` role above; if that role changes, these
  // cases must follow.
  const CARD = '#1E293B';

  it.each([
    // The reports' green and the ledger's dark red and green fall short on the dark card.
    ['#059669'],
    ['#B71C1C'],
    ['#1B5E20'],
  ])('%s is lifted to the first lighter shade that reads at 4.5:1', (colour) => {
    const shade = lightenToRead(colour, CARD);
    expect(shade).not.toBe(colour);
    expect(contrastRatio(shade, CARD)).toBeGreaterThanOrEqual(4.5);
    // The upper bound rejects an overshoot: plain white would pass the 4.5 check, yet it stands at
    // about 14.6:1 on this card.
    expect(contrastRatio(shade, CARD)).toBeLessThan(6);
  });

  it('keeps a colour that already reads', () => {
    expect(lightenToRead('#10B981', CARD)).toBe('#10B981');
  });
});

describe('the nearest shade that reads', () => {
  it.each([
    // A dashboard title on the dark card, lighter; a white label's orange fill, darker.
    ['a text on the dark card', '#4F46E5', '#1E293B', 'lighter'],
    ['a fill under white', '#F57C00', '#FFFFFF', 'darker'],
    // A badge's blue on its own tint over white, darker.
    ['a text on its tint', '#1E88E5', tintOver('#1E88E5', 0x1f / 255, '#FFFFFF'), 'darker'],
  ])('%s: %s against %s is made %s, just past 4.5:1', (_case, colour, other, way) => {
    const shade = shadeToRead(colour, other);
    expect(contrastRatio(shade, other)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, other)).toBeLessThan(4.8);
    // `shadeToRead` takes no direction, so it has to work out from the other colour whether to
    // lighten or darken. Comparing luminance before and after shows which way it went.
    expect(luminance(shade) > luminance(colour)).toBe(way === 'lighter');
  });

  it('keeps a colour that already reads, and lays a tint as the screen does', () => {
    expect(shadeToRead('#2563EB', '#FFFFFF')).toBe('#2563EB');
    // Each channel is mixed separately: red stays 255, while green and blue become 0 × 0.5 + 255 ×
    // 0.5 = 127.5, rounded to 128, which is 80 in hex.
    expect(tintOver('#FF0000', 0.5, '#FFFFFF')).toBe('#FF8080');
  });
});
