/*
 * Checks the money rules for one customer: the balance and its side, the summary totals, the
 * ledger figures and the note for a returned rental. Two helpers build the rows, and a payment
 * without a rental id counts as on account. Many cases sit at one paisa, where rounding decides
 * between settled and owed.
 */
import { describe, expect, it } from 'vitest';
import { balanceSide, customerBalance, receivableAndPayable } from './customerBalance';
import { ledgerFigures, returnedRentalNote, type LedgerRental } from './ledgerFigures';

const rental = (totalAmount: number, paidAmount: number, extra: Partial<LedgerRental> = {}): LedgerRental => ({
  totalAmount,
  paidAmount,
  status: 'open',
  securityDeposit: 0,
  securityDepositReturned: 0,
  securityDepositUsed: 0,
  ...extra,
});
/**
 * With `rentalId` null the payment enters the sums directly; with an id it is skipped, since the
 * rental's `paidAmount` already holds that money.
 */
const pay = (amount: number, rentalId: number | null = null, isDeleted = false) => ({ amount, rentalId, isDeleted });

describe('customer balance rule', () => {
  // The first case runs 1000 − 200 − 300 = 500. In the second to use payments alone, 700 in and
  // 700 out are summed apart and cancel to 0. The band includes both ends, so 0.01 is settled and
  // 0.02 is not.
  it.each([
    ['rental owed less a standalone payment in', [rental(1000, 200)], [pay(300)], 500, 'receivable'],
    ['standalone advance, no rentals', [], [pay(700)], -700, 'payable'],
    ['advance then paid back out', [], [pay(700), pay(-700)], 0, 'settled'],
    ['a payment taken on a rental is ignored', [rental(1000, 400)], [pay(400, 9)], 600, 'receivable'],
    ['a deposit refund tied to a rental is ignored', [rental(500, 500)], [pay(-200, 9)], 0, 'settled'],
    ['deleted rentals and payments are ignored', [rental(1000, 0, { isDeleted: true })], [pay(300, null, true)], 0, 'settled'],
    ['a standalone payment of 0 adds nothing', [rental(100, 0)], [pay(0)], 100, 'receivable'],
    ['exactly 0.01 is settled', [rental(0.01, 0)], [], 0.01, 'settled'],
    ['exactly -0.01 is settled', [], [pay(0.01)], -0.01, 'settled'],
    ['0.02 is receivable', [rental(0.02, 0)], [], 0.02, 'receivable'],
    ['-0.02 is payable', [], [pay(0.02)], -0.02, 'payable'],
    // Sums of doubles: 100.01 − 100 is 0.010000000000005 until it is read as money.
    ['a rental of 100.01 paid 100 is one paisa, settled', [rental(100.01, 100)], [], 0.01, 'settled'],
    ['paid 100.01 on a rental of 100 is settled', [rental(100, 100.01)], [], -0.01, 'settled'],
    ['0.1 + 0.2 owed, 0.29 paid on account, settled', [rental(0.1, 0), rental(0.2, 0)], [pay(0.29)], 0.01, 'settled'],
    ['1,000.03 owed less 1,000.01 on account is receivable', [rental(1000.03, 0)], [pay(1000.01)], 0.02, 'receivable'],
    ['half a paisa (stored as a little less) is settled', [rental(100.005, 100)], [], 0, 'settled'],
  ])('%s', (_name, rentals, payments, balance, side) => {
    const money = customerBalance(rentals, payments);
    // Exact comparison of doubles works here because the balance is rounded to whole paisa first;
    // `toBe` also tells −0 from 0, which that rounding turns into plain 0.
    expect(money.balance).toBe(balance);
    expect(balanceSide(money.balance)).toBe(side);
  });

  // The side is decided after rounding the raw value: 0.0150000001 becomes 0.02 and is owed, while
  // 0.005 rounds up to 0.01 and stays inside the band.
  it.each([
    [0.010000000000005, 'settled'],
    [-0.010000000000005, 'settled'],
    [0.0150000001, 'receivable'],
    [-0.02, 'payable'],
    [0.005, 'settled'],
  ])('a balance of %d given as it was summed is %s', (balance, side) => {
    expect(balanceSide(balance)).toBe(side);
  });

  it('total received is paid on rentals plus received on account', () => {
    // 200 paid on the rental plus 300 on account gives 500; the 50 paid out raises the balance but
    // does not lower what was received.
    expect(customerBalance([rental(1000, 200)], [pay(300), pay(-50)]).totalReceived).toBe(500);
  });

  it('summary totals leave settled balances out', () => {
    // Both one-paisa balances drop out, leaving 500 + 0.02 on one side and 700 on the other.
    expect(receivableAndPayable([500, -700, 0.01, -0.01, 0.02])).toEqual({ receivable: 500.02, payable: 700 });
  });
});

describe('ledger figures', () => {
  it('counts open and returned exactly; partial counts only in the total', () => {
    // The partial rental's 200 pending must show in neither pending figure; the overpaid returned
    // one gives 200 − 300 = −100.
    const f = ledgerFigures([rental(100, 0, { status: 'open' }), rental(300, 100, { status: 'partial' }), rental(200, 300, { status: 'returned' })], []);
    expect([f.rentalCount, f.openCount, f.returnedCount, f.openPending, f.returnedPending]).toEqual([3, 1, 1, 100, -100]);
  });

  it('the deposit held subtracts what was refunded and kept', () => {
    const f = ledgerFigures(
      [rental(0, 0, { securityDeposit: 1000, securityDepositReturned: 300, securityDepositUsed: 200 }), rental(0, 0, { securityDeposit: 500 })],
      [pay(-300, 1)],
    );
    // 1000 − 300 − 200 + 500 = 1000. The refund payment carries a rental id, so the balance stays
    // 0.
    expect(f.depositHeld).toBe(1000);
    expect(f.balance).toBe(0);
  });
});

describe('returned rental note', () => {
  // The inputs are the rental's balance, the money on account and the customer's whole balance.
  // With 1000 owed and 300 on account the note says 700, but a whole balance of 400 caps it at
  // 400. With 1200 on account this rental is covered, so the 600 owed elsewhere brings no note.
  it.each([
    ['settled rental: no note', 0.004, 0, 0.004, null],
    ['owed and nothing on account', 1000, 0, 1000, { kind: 'still_pending', amount: 1000 }],
    ['on account covers it: the customer owes nothing', 1000, 1500, -500, null],
    ['on account pays part of it', 1000, 300, 700, { kind: 'still_pending', amount: 700 }],
    ['never more than the customer owes overall', 1000, 0, 400, { kind: 'still_pending', amount: 400 }],
    ['on account covers this rental, another one owes', 1000, 1200, 600, null],
    ['overpaid rental: refund due', -100, 0, -100, { kind: 'refund_due', amount: 100 }],
  ])('%s', (_name, rentalBalance, onAccount, customerBal, note) => {
    expect(returnedRentalNote(rentalBalance, onAccount, customerBal)).toEqual(note);
  });
});
