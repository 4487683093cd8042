/*
 * Checks that direction follows the letters of the text, first in the bare function and then in
 * the rendered `dir` attributes.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { directionOf, OwnPieces, OwnText } from './OwnText';

describe("users' text in its own direction", () => {
  // The first letter decides, not the majority: "2x کرسی" is ltr because of its x. Digits 0-9 and
  // signs decide nothing, while the Urdu digits of "۱۲ علی" already fall in the right-to-left
  // range.
  it.each([
    ['Muhammad Aslam', 'ltr'],
    ['محمد اسلم', 'rtl'],
    ['2x کرسی', 'ltr'],
    ['0300-1234567', undefined],
    ['', undefined],
    [null, undefined],
    ['Élan', 'ltr'],
    ['۱۲ علی', 'rtl'],
  ] as const)('%s runs %s', (text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });

  it('a line of its own takes the direction of its text and keeps the alignment of the line around', () => {
    const { container } = render(<OwnText noWrap>Al-Noor Tent Service</OwnText>);
    const line = container.firstElementChild!;
    expect(line).toHaveAttribute('dir', 'auto');
    expect(line.getAttribute('class')).toContain('MuiTypography-noWrap');
  });

  it('pieces run each in the direction of its name, the line in that of the first', () => {
    const { container } = render(
      <OwnPieces
        pieces={[
          { text: '50 x کرسی شاہی', name: 'کرسی شاہی' },
          { text: '2 x Tent 20x40', name: 'Tent 20x40' },
        ]}
      />,
    );
    const line = container.firstElementChild!;
    expect(line).toHaveAttribute('dir', 'rtl');
    // Each piece follows its `name`: by its full text the first would be ltr because of the "x".
    expect([...line.querySelectorAll('bdi')].map((b) => [b.textContent, b.getAttribute('dir')])).toEqual([
      ['50 x کرسی شاہی', 'rtl'],
      ['2 x Tent 20x40', 'ltr'],
    ]);
    expect(line.textContent).toBe('50 x کرسی شاہی, 2 x Tent 20x40');
  });
});
