/**
 * Names for what a figure holds, for the reader: they are plain aliases of number, so the
 * compiler lets an amount pass where an id is expected, and the other way round.
 */

/** An amount of money in rupees, a double (fractions are kept until the text is written). */
export type Rupees = number;

/** Local row ids (`id` columns). */
export type CustomerId = number;
export type RentalId = number;
export type ItemId = number;

/** The rate types the shop prices by. Any other word (such as "mixed") is priced per day. */
export const RATE_TYPES = ['hourly', 'daily', 'weekly', 'monthly', 'fixed'] as const;
export type RateType = (typeof RATE_TYPES)[number];

/** Customer status words. */
export type CustomerStatus = 'new' | 'regular' | 'blacklisted';

/** 0 Sunday to 6 Saturday; any other number stands for no off day. */
export type Weekday = number;
