/**
 * A purchase adds units to an item and re-averages its cost price: the units already held at
 * the old cost and the new units at the purchase rate, unrounded.
 *
 * With a stored stock below 1 there is nothing to weigh (a negative stock, from sync or a
 * restore, would even turn the average negative), so the new cost is the purchase's rate.
 */

export interface StockAfterPurchase {
  newQty: number;
  newCost: number;
}

export function stockAfterPurchase(oldQty: number, oldCost: number, qty: number, rate: number): StockAfterPurchase {
  const newQty = oldQty + qty;
  if (oldQty < 1 || newQty < 1) return { newQty, newCost: rate };
  return { newQty, newCost: (oldQty * oldCost + qty * rate) / newQty };
}
