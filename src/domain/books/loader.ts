/**
 * Loader income figures. The net profit of an entry is its income less fuel and challan; the
 * list sums the stored net profits. Screens show amounts unsigned, so a sum below 0 must be
 * told as a loss by its words and colour.
 */

export function loaderNetProfit(totalIncome: number, fuel: number, challan: number): number {
  return totalIncome - (fuel + challan);
}

export type ProfitSide = 'profit' | 'loss';

/** 0 counts as profit. */
export function profitSide(amount: number): ProfitSide {
  return amount < 0 ? 'loss' : 'profit';
}

export interface LoaderTotals {
  totalIncome: number;
  netProfit: number;
  side: ProfitSide;
}

export function loaderTotals(rows: readonly { totalIncome: number; netProfit: number }[]): LoaderTotals {
  let totalIncome = 0;
  let netProfit = 0;
  for (const r of rows) {
    totalIncome += r.totalIncome;
    netProfit += r.netProfit;
  }
  return { totalIncome, netProfit, side: profitSide(netProfit) };
}

/** At least one amount above 0 makes an entry worth saving. */
export function hasAnyAmount(totalIncome: number, fuel: number, challan: number): boolean {
  return totalIncome > 0 || fuel > 0 || challan > 0;
}

/** The route's two ends, "?" for a missing one; null when both are empty. */
export function routeEnds(from: string | null, to: string | null): readonly [string, string] | null {
  if ((from ?? '') === '' && (to ?? '') === '') return null;
  return [from ?? '?', to ?? '?'];
}

/** "number · type", the type only with a number; null without a number. */
export function vehicleText(number: string | null, type: string | null): string | null {
  if ((number ?? '') === '') return null;
  return (type ?? '') === '' ? number : `${number} · ${type}`;
}
