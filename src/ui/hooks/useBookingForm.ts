/**
 * The booking form's state: its fields and defaults, the loading of a stored rental, the
 * figures of every redraw and the save. The page only lays it out.
 */

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { putSheetLine, removeLine, type CartLine, type SheetLine } from '../../domain/booking/cart';
import { billingBreakdown, subtotal, totals, type ChargeSettings } from '../../domain/booking/charges';
import { bookingValues, cartOfStored, customerFields, emptyFields, formOfStored, type StoredValues } from '../../domain/booking/bookingForm';
import { fieldMoment, parseYmd, ymd } from '../../domain/booking/formDates';
import { amountForDisplay, checkBooking, type BookingFields, type BookingProblem } from '../../domain/booking/validation';
import type { Customer, Rental } from '../../data/database/schema';
import { RentalService } from '../../services/facades/rentalService';
import { BusinessSettingsService } from '../../services/facades/businessSettingsService';
import { WorkspaceSettingsService } from '../../services/facades/workspaceSettingsService';
import { useStillShown } from './useStillShown';
import { Observable } from '../../core/theme/observable';
import { whenIdle } from '../app/whenIdle';

const momentAt = (ms: number | undefined): Date | undefined => (ms === undefined ? undefined : new Date(ms));

/**
 * A failure carries `problem` when the checks refuse the form and `error` when the save throws. It
 * carries neither when a save has already been started.
 */
export type SaveOutcome = { ok: true; name: string; phone: string } | { ok: false; problem?: BookingProblem; error?: unknown };

/**
 * Holds the form as typed text and works the figures out anew on each draw, so no total is stored
 * that could fall out of step. Passing a rental fills the same state from its stored values;
 * without one, the defaults stay.
 */
export function useBookingForm(rental: Rental | undefined) {
  const [fields, setFields] = useState<BookingFields>(() => emptyFields(new Date()));
  // Null means no customer, -1 a new one being typed, and any other value the id of a stored
  // customer.
  const [selectedCustomerId, setSelectedCustomerId] = useState<number | null>(null);
  const [cart, setCart] = useState<CartLine[]>([]);
  const [isFirstDayFree, setFirstDayFree] = useState(false);
  // The start date before the free first day moved it; null while there is none to go back to.
  const [originalStart, setOriginalStart] = useState<Date | null>(null);
  const [settings, setSettings] = useState<ChargeSettings>({ weeklyDays: 7, monthlyDays: 30, offDayEnabled: false, offDayOfWeek: -1 });
  const [hidden, setHidden] = useState<string[]>([]);
  const [required, setRequired] = useState<string[]>([]);
  const [imagePath, setImagePath] = useState<string | null>(null);
  // Only the save button follows it: the form is not drawn again when a save starts or ends.
  const [saving] = useState(() => new Observable(false));
  // The count itself is never read; setting it forces a redraw, which takes a fresh `now`.
  const [, setTick] = useState(0);
  // A ref changes at once, so a second tap sees it before any redraw.
  const savingRef = useRef(false);
  const shown = useStillShown();
  // The moments and amounts as stored, kept beside the texts so that a field can be read against
  // the value it came from.
  const stored = useRef<StoredValues>({ start: null, end: null, amounts: {} });

  const set = useCallback((patch: Partial<BookingFields>) => setFields((f) => ({ ...f, ...patch })), []);

  useEffect(() => {
    const rentalLoaded = { current: false };
    void (async () => {
      const h = await WorkspaceSettingsService.getHiddenRentalFields();
      const r = await WorkspaceSettingsService.getRequiredRentalFields();
      if (!shown()) return;
      setHidden(h);
      setRequired(r);
      const d = await BusinessSettingsService.loadRentalDefaults();
      if (!shown()) return;
      // For an edit the rental's own off-day values hold, whichever load finishes first.
      setSettings((s) => ({
        ...s,
        weeklyDays: d.weeklyDays,
        monthlyDays: d.monthlyDays,
        ...(rentalLoaded.current ? {} : { offDayEnabled: d.offDayEnabled, offDayOfWeek: d.offDayOfWeek }),
      }));
    })().catch((e: unknown) => console.warn('[LOAD_RENTAL] settings failed', e));

    if (rental) {
      rentalLoaded.current = true;
      const opened = formOfStored(rental);
      stored.current = opened.stored;
      setSelectedCustomerId(rental.customerId);
      set(opened.fields);
      setFirstDayFree(rental.isFirstDayFree);
      setImagePath(rental.imagePath ?? null);
      setSettings((s) => ({ ...s, offDayEnabled: rental.offDayEnabled, offDayOfWeek: rental.offDayOfWeek ?? -1 }));
      void Promise.all([RentalService.rentalDetailOnce(rental.id), BusinessSettingsService.loadRentalDefaults()])
        .then(([detail, wm]) => {
          // Without a detail the form keeps what the rental row gave it, and the cart is left as
          // it was.
          if (!shown() || !detail) return;
          if (detail.customer) set(customerFields(detail.customer));
          setCart(cartOfStored(detail.rental, detail.lines, wm));
        })
        .catch((e: unknown) => console.warn('[LOAD_RENTAL] failed', e));
    }
    // The running subtotal follows the clock while the form is open.
    const timer = setInterval(() => setTick((n) => n + 1), 60_000);
    // Without this, each change of `rental` would leave one more timer running.
    return () => {
      clearInterval(timer);
    };
  }, [rental, set, shown]);

  /** The billing-name listener: a typed name marks a new customer, an erased one unmarks it. */
  const setBillingName = (name: string) => {
    set({ billingName: name });
    // Typing a name turns null into -1 and erasing it turns -1 back into null. A stored customer's
    // id, say 12, survives both, so correcting the name does not detach the customer.
    setSelectedCustomerId((id) => {
      if (name.trim() !== '' && (id === null || id === -1)) return -1;
      if (name.trim() === '' && id === -1) return null;
      return id;
    });
  };

  const chooseCustomer = (c: Customer) => {
    setSelectedCustomerId(c.id);
    set(customerFields(c));
  };

  // Turning it on moves the start one day later, and turning it off puts it back: 10 March becomes
  // 11 March, then 10 March again.
  const toggleFirstDayFree = (on: boolean) => {
    // A start date that cannot be read counts as today at midnight.
    const d = parseYmd(fields.startDate) ?? new Date(new Date().setHours(0, 0, 0, 0));
    setFirstDayFree(on);
    if (on) {
      // Only the first switch-on is remembered; a repeated one must not take the moved date for
      // the original.
      if (originalStart === null) setOriginalStart(d);
      set({ startDate: ymd(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) });
    } else {
      // A rental loaded with the free day already on has no remembered date, so one day is taken
      // off the field. The `Date` constructor carries over month ends: day 0 of March is the last
      // day of February.
      set({ startDate: ymd(originalStart ?? new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1)) });
      setOriginalStart(null);
    }
  };

  const now = new Date();
  const typedStart = fieldMoment(fields.startDate, stored.current.start);
  const start = typedStart ?? now;
  const returnText = fields.returnDate.trim();
  const typedEnd = returnText === '' ? undefined : fieldMoment(returnText, stored.current.end);
  // An empty return date bills up to now; a text that gives no moment passes null, so it is not
  // mistaken for an open rental.
  const subtotalEnd = returnText === '' ? now : (typedEnd ?? null);
  const sub = subtotal(cart, start, subtotalEnd, settings);
  const discount = amountForDisplay(fields.discount, stored.current.amounts.discount);
  const advance = amountForDisplay(fields.advance, stored.current.amounts.advance);
  const deposit = amountForDisplay(fields.deposit, stored.current.amounts.deposit);
  // The deposit is returned separately and does not enter these totals.
  const figures = totals(sub, discount, advance);
  // Keyed by the moments, not the texts: a text may stand for the stored moment or for midnight.
  const startMs = typedStart?.getTime();
  const endMs = typedEnd?.getTime();
  // `Date` objects are new on each draw and would defeat the memo, so it is keyed by milliseconds.
  // Unlike the subtotal, the breakdown gets undefined for a missing start or end, not the current
  // time.
  const breakdown = useMemo(() => billingBreakdown(cart, momentAt(startMs), momentAt(endMs), settings), [cart, startMs, endMs, settings]);

  const submit = async (): Promise<SaveOutcome> => {
    const checked = checkBooking({ ...fields, selectedCustomerId, imagePath, cartSize: cart.length, hidden, required }, stored.current.amounts, stored.current);
    if (!checked.ok) return { ok: false, problem: checked.problem };
    if (savingRef.current) return { ok: false };
    // Set before the first `await`, so no second call can slip in between. After a successful save
    // it stays set, and this form cannot save again.
    savingRef.current = true;
    saving.value = true;
    try {
      const v = checked.value;
      // `rentalId` is undefined for a new booking. `customerId` goes through as the form holds it,
      // so it can be null or -1, with the checked customer details beside it.
      await RentalService.saveBooking(
        {
          rentalId: rental?.id,
          customerId: selectedCustomerId,
          customer: v.customer,
          rental: bookingValues({ fields, cart, settings, isFirstDayFree, imagePath, stored: stored.current }, v, new Date()),
        },
        // The customer's count follows once the lists under the form have drawn the rental.
        () => new Promise<void>((drawn) => whenIdle(drawn)),
      );
    } catch (error) {
      // Only a failure releases the guard, so the user can try again.
      savingRef.current = false;
      if (shown()) saving.value = false;
      return { ok: false, error };
    }
    // A saved form leaves: its button stays as it is rather than being drawn once more on the way out.
    return { ok: true, name: fields.billingName.trim(), phone: fields.phone.trim() };
  };

  return {
    fields,
    set,
    setBillingName,
    selectedCustomerId,
    setSelectedCustomerId,
    chooseCustomer,
    cart,
    // Works on the latest cart, not the one of this draw, so two changes made in a row both count.
    putLine: (line: SheetLine, editingKey?: string) => setCart((c) => putSheetLine(c, line, editingKey)),
    removeLine: (key: string) => setCart((c) => removeLine(c, key)),
    isFirstDayFree,
    toggleFirstDayFree,
    settings,
    // A given weekday wins. Otherwise enabling replaces an unset day (-1) with 5 and keeps a set
    // one such as 3; disabling leaves the day untouched, so enabling again brings it back.
    setOffDay: (enabled: boolean, weekday?: number) =>
      setSettings((s) => ({ ...s, offDayEnabled: enabled, offDayOfWeek: weekday ?? (enabled && s.offDayOfWeek < 0 ? 5 : s.offDayOfWeek) })),
    hidden,
    required,
    imagePath,
    setImagePath,
    saving,
    figures,
    deposit,
    breakdown,
    submit,
    shown,
  };
}

/**
 * Taken from the hook's return value, so a member added there reaches the users of this type
 * without a second declaration.
 */
export type BookingForm = ReturnType<typeof useBookingForm>;
