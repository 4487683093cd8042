/*
 * Checks that `sameRentalCard` and `sameEntry` compare by value, so records read twice count as
 * alike while a single changed field does not. Two small builders make fresh objects on each call,
 * with overrides for the field under test.
 */
import { describe, expect, it } from 'vitest';
import type { RentalCard } from '../../data/repositories/rentalQueries';
import { sameEntry, sameRentalCard } from './sameRecord';

/**
 * Each call builds new objects and new dates, so a comparison by reference would fail the first
 * test. A null `customer` stands for a card without one, while an empty object keeps the default
 * customer.
 */
function card(rental: Record<string, unknown> = {}, customer: Record<string, unknown> | null = {}, itemName: string | null = 'Tent'): RentalCard {
  return {
    rental: { id: 1, paidAmount: 500, startDate: new Date(2025, 2, 1), endDate: null, ...rental },
    customer: customer === null ? null : { id: 7, name: 'Ali', phone: '0300', ...customer },
    lines: [{ line: { id: 3, rentalId: 1, qty: 2, rate: 100, periodType: 'daily' }, itemName }],
  } as unknown as RentalCard;
}

describe('rental cards alike', () => {
  it('are alike when read again with the same values, dates by their time', () => {
    expect(sameRentalCard(card(), card())).toBe(true);
  });

  it.each([
    ['a payment', card({ paidAmount: 800 })],
    ['another start', card({ startDate: new Date(2025, 2, 2) })],
    ['a return date', card({ endDate: new Date(2025, 2, 5) })],
    ["the customer's phone", card({}, { phone: '0301' })],
    ['the customer gone', card({}, null)],
    ["an item's name", card({}, {}, 'Chair')],
    ['a field more', card({ discountAmount: 50 })],
  ])('differ by %s', (_, other) => {
    expect(sameRentalCard(card(), other)).toBe(false);
    // Asked both ways round: a comparison that walks only the first card's fields would miss
    // `discountAmount` when the plain card comes first.
    expect(sameRentalCard(other, card())).toBe(false);
  });
});

describe('list entries alike', () => {
  // `rest` is spread last and replaces whole values, so the case with another balance has to give
  // both fields of `money`.
  const entry = (customer: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({
    customer: { id: 7, name: 'Ali', createdAt: new Date(2025, 2, 1), ...customer },
    money: { balance: 500, totalReceived: 0 },
    openRentals: 1,
    lastActivity: new Date(2025, 2, 3),
    ...rest,
  });

  it('are alike when read again with the same values', () => {
    expect(sameEntry(entry(), entry())).toBe(true);
  });

  it.each([
    ['a renamed customer', entry({ name: 'Ali Khan' })],
    ['another balance', entry({}, { money: { balance: 400, totalReceived: 100 } })],
    ['an open rental more', entry({}, { openRentals: 2 })],
    ['a later activity', entry({}, { lastActivity: new Date(2025, 2, 4) })],
    ['no activity', entry({}, { lastActivity: null })],
  ])('differ by %s', (_, other) => {
    expect(sameEntry(entry(), other)).toBe(false);
    // With the sides swapped, the null `lastActivity` is also tried as the first argument.
    expect(sameEntry(other, entry())).toBe(false);
  });
});
