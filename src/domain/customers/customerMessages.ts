/**
 * What the ledger sends to reach a customer: the WhatsApp reminder and plain chat, the SMS
 * statement, and the file name of the PDF statement. Pure texts and links.
 */

import type { Rupees } from '../types';
import { balanceOf, SETTLED_BAND } from './customerBalance';

/** WhatsApp's click-to-chat address. */
export const CHAT_HOST = 'https://wa.me';

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/** Whole rupees with no separators; a negative keeps its minus sign. */
export function plainRupees(n: number): string {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? '0' : String(r);
}

/** The reminder bell shows only while the customer owes more than the settled band. */
export function showsReminder(balance: Rupees): boolean {
  return balance > SETTLED_BAND;
}

/**
 * The digits a chat is opened with: the country code and the national number, as the chat
 * link takes them. A Pakistani number gives the same digits in every form it is written in
 * ("0300 1234567", "3001234567", "923001234567", "00923001234567", "+92 0300-1234567" all give
 * 923001234567): the international prefix "00" and a national "0" after the country code are
 * dropped, a leading "0" becomes "92", ten digits get "92" in front. Other numbers keep their
 * digits.
 */
function chatDigits(digits: string): string {
  let d = digits;
  if (d.startsWith('00')) d = d.slice(2);
  else if (d.startsWith('0')) return `92${d.slice(1)}`;
  else if (d.length === 10) return `92${d}`;
  if (d.startsWith('92') && d.length >= 12) {
    const national = d.slice(2);
    return `92${national.startsWith('0') ? national.slice(1) : national}`;
  }
  return d;
}

/** The reminder's chat number (a short number stays as it is). */
export function reminderChatNumber(phone: string): string {
  return chatDigits(digitsOf(phone));
}

export function reminderMessage(template: string, name: string, balance: Rupees): string {
  return template.split('{name}').join(name).split('{amount}').join(plainRupees(balance));
}

export function reminderLink(chatNumber: string, message: string): string {
  return `${CHAT_HOST}/${chatNumber}?text=${encodeURIComponent(message)}`;
}

export type PlainChat = { ok: true; link: string } | { ok: false; error: 'missing' | 'invalid' };

/** The plain chat: refuses a missing phone and one of nine digits or fewer. */
export function plainChatLink(phone: string | null | undefined): PlainChat {
  const trimmed = (phone ?? '').trim();
  if (trimmed === '') return { ok: false, error: 'missing' };
  const digits = digitsOf(trimmed);
  if (digits.length <= 9) return { ok: false, error: 'invalid' };
  return { ok: true, link: `${CHAT_HOST}/${chatDigits(digits)}` };
}

/**
 * A Pakistani number in international form. "0300 1234567", "3001234567", "923001234567",
 * "00923001234567" and "+923001234567" all give "+923001234567"; a national "0" written after
 * the country code is dropped too. Numbers of nine digits or fewer stay as they are (cleaned),
 * and so does an international number of another country.
 */
export function pakistaniInternational(phone: string | null | undefined): string {
  const cleaned = (phone ?? '').trim().replace(/[^0-9+]/g, '');
  const plus = cleaned.startsWith('+');
  let digits = digitsOf(cleaned);
  if (digits === '') return '';
  if (!plus && digits.length <= 9) return digits;
  if (!plus && digits.startsWith('00')) {
    digits = digits.slice(2);
    if (!digits.startsWith('92')) return `+${digits}`;
  } else if (plus && !digits.startsWith('92')) {
    return `+${digits}`;
  } else if (!plus && digits.startsWith('0')) {
    return `+92${digits.slice(1)}`;
  } else if (!plus && !(digits.startsWith('92') && digits.length >= 12)) {
    return `+92${digits}`;
  }
  // digits now start with the country code 92.
  let national = digits.slice(2);
  if (national.startsWith('0')) national = national.slice(1);
  return `+92${national}`;
}

export interface SmsRental {
  startDate: Date;
  totalAmount: number;
  paidAmount: number;
}

export interface SmsPayment {
  rentalId: number | null;
  paymentDate: Date;
  amount: number;
}

const HYPHENS = '-'.repeat(32);

/** The SMS statement: the four figures of the balance rule and the three newest entries. */
export function smsStatementText(name: string, rentals: readonly SmsRental[], payments: readonly SmsPayment[]): string {
  let total = 0;
  let paid = 0;
  let moneyIn = 0;
  let moneyOut = 0;
  for (const r of rentals) {
    total += r.totalAmount;
    paid += r.paidAmount;
  }
  for (const p of payments) {
    if (p.rentalId !== null) continue;
    if (p.amount > 0) moneyIn += p.amount;
    else moneyOut += -p.amount;
  }
  const { balance } = balanceOf({ rentalTotal: total, rentalPaid: paid, standaloneIn: moneyIn, standaloneOut: moneyOut });
  const entries = [
    ...rentals.map((r) => ({ date: r.startDate, kind: 'Rental', amount: r.totalAmount })),
    ...payments.map((p) => ({ date: p.paymentDate, kind: p.amount > 0 ? 'In' : 'Out', amount: p.amount })),
  ]
    .sort((a, b) => b.date.getTime() - a.date.getTime())
    .slice(0, 3);
  const lines = [
    '*CUSTOMER STATEMENT*',
    `Name: ${name}`,
    HYPHENS,
    `Total Rentals: Rs ${plainRupees(total)}`,
    `Total Paid: Rs ${plainRupees(paid)}`,
    `Payments In/Out: Rs ${plainRupees(moneyIn - moneyOut)}`,
    `*Outstanding Balance: Rs ${plainRupees(balance)}*`,
    HYPHENS,
    '*Recent Transactions:*',
    ...entries.map((e) => `${e.date.getDate()}/${e.date.getMonth() + 1} - ${e.kind}: Rs ${plainRupees(Math.abs(e.amount))}`),
    HYPHENS,
    'Thank you.',
  ];
  return lines.map((l) => `${l}\n`).join('');
}

export function smsLink(recipient: string, body: string): string {
  return `sms:${recipient}?body=${encodeURIComponent(body)}`;
}

export function statementFileName(name: string, epochMs: number): string {
  return `Statement_${name.replace(/[^A-Za-z0-9]/g, '_')}_${epochMs}.pdf`;
}
