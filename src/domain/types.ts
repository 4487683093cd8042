/**
 * Units of the shop's figures. They are plain numbers at run time; the names say what a
 * number holds so that an amount is not passed where a count or an id is expected.
 */

/** An amount of money in rupees, a double (fractions are kept until the text is written). */
export type Rupees = number;

/** Local row ids (`id` columns). */
export type CustomerId = number;
export type RentalId = number;
export type ItemId = number;

/** Version-4 UUID text naming a record on the server and on every device. */
export type Uuid = string;

/** The rate types the shop prices by. Any other word (such as "mixed") is priced per day. */
export const RATE_TYPES = ['hourly', 'daily', 'weekly', 'monthly', 'fixed'] as const;
export type RateType = (typeof RATE_TYPES)[number];

/** Rental status words. */
export type RentalStatus = 'open' | 'partial' | 'returned';

/** Customer status words. */
export type CustomerStatus = 'new' | 'regular' | 'blacklisted';

/** 0 Sunday to 6 Saturday; any other number stands for no off day. */
export type Weekday = number;
