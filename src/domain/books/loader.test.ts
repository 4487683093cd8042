/*
 * Pins the sign rules of the loader figures, where a sum below 0 is a loss and 0 still counts as
 * profit, and the display texts that turn null when there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { hasAnyAmount, loaderNetProfit, loaderTotals, profitSide, routeEnds, vehicleText } from './loader';

describe('loader net profit', () => {
  // The second case has costs without income: 0 − (300 + 0) = −300.
  it.each([
    [5000, 1200, 300, 3500, 'profit'],
    [0, 300, 0, -300, 'loss'],
    [100, 60, 40, 0, 'profit'],
    [0, 0, 0, 0, 'profit'],
  ] as const)('income %d, fuel %d, challan %d: %d (%s)', (income, fuel, challan, net, side) => {
    expect(loaderNetProfit(income, fuel, challan)).toBe(net);
    expect(profitSide(net)).toBe(side);
  });

  it.each([
    ['profits and a larger loss', [200, -300], -100, 'loss'],
    ['a loss made up for', [200, -100], 100, 'profit'],
    ['no entries', [], 0, 'profit'],
  ] as const)('totals: %s', (_name, nets, sum, side) => {
    // Each row earns 10, so the income expected is 10 times the row count. The side follows the
    // summed net, 200 − 300 = −100, not the single rows.
    const totals = loaderTotals(nets.map((netProfit) => ({ totalIncome: 10, netProfit })));
    expect(totals).toEqual({ totalIncome: 10 * nets.length, netProfit: sum, side });
  });

  it.each([
    [0, 0, 0, false],
    [0, 0.5, 0, true],
    [0, 0, 1, true],
    [1, 0, 0, true],
  ])('income %d, fuel %d, challan %d is worth saving: %s', (a, b, c, any) => {
    expect(hasAnyAmount(a, b, c)).toBe(any);
  });

  it('writes the route and vehicle lines only when they have something to say', () => {
    expect(routeEnds(null, null)).toBeNull();
    expect(routeEnds(null, 'Multan')).toEqual(['?', 'Multan']);
    expect(routeEnds('Lahore', 'Multan')).toEqual(['Lahore', 'Multan']);
    // A type without a number is dropped, unlike a route end, where "?" fills the gap.
    expect(vehicleText(null, 'Shehzore')).toBeNull();
    expect(vehicleText('LES-123', null)).toBe('LES-123');
    expect(vehicleText('LES-123', 'Shehzore')).toBe('LES-123 · Shehzore');
  });
});
