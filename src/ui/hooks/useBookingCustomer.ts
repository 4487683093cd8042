import { useEffect, useState } from 'react';
import type { Customer } from '../../data/database/schema';
import type { CnicReading } from '../../services/facades/cnicScanner';
import { RentalService } from '../../services/facades/rentalService';
import { cnicDigits, CnicInputFormatter } from '../../utils/cnicInputFormatter';
import { errorMessage } from '../../utils/errors';
import { showSnackBar, showWarningSnackBar } from '../overlay';
import type { BookingForm } from './useBookingForm';
import { useAllCustomers, useCustomer } from './useRentalData';
import { useStillShown } from './useStillShown';

/** The steps the user takes on screens of their own; the card gives them. */
export interface CustomerChoiceSteps {
  /** The user chooses one of `customers`; undefined when the sheet was dismissed. */
  choose: (customers: Customer[], selectedId: number | null, title?: string) => Promise<Customer | undefined>;
  /** The card read with the camera; null when the user left without a reading. */
  scan: () => Promise<CnicReading | null>;
}

export interface BookingCustomer {
  /** The customer list is still being read. */
  loading: boolean;
  /** The customer chosen on the form, from the list. */
  selected: Customer | undefined;
  /** The chosen customer, when blacklisted. */
  blacklisted: Customer | null;
  /** "Found: …", "Scanned: …" or "New customer"; null before any look-up. */
  status: string | null;
  /** The found customer's balance, once read. */
  balance: number | undefined;
  scanning: boolean;
  /** A keystroke in the CNIC field: the number formatted, and looked up once it has 13 digits. */
  typeCnic: (text: string) => void;
  /** Reads the card, fills the number, name and expiry, and looks the number up. */
  scan: () => Promise<void>;
  /** Lets the user choose from every customer. */
  pick: () => Promise<void>;
}

/**
 * The booking form's customer: the CNIC look-up, the card scan, the list to pick from and the
 * chosen customer's balance. Results that arrive after the form has gone are dropped.
 */
export function useBookingCustomer(form: BookingForm, steps: CustomerChoiceSteps, severalMatchesTitle: string): BookingCustomer {
  const customers = useAllCustomers();
  const chosen = useCustomer(form.selectedCustomerId);
  const [status, setStatus] = useState<string | null>(null);
  const [balance, setBalance] = useState<number | undefined>(undefined);
  const [lookingUp, setLookingUp] = useState(false);
  const [scanning, setScanning] = useState(false);

  const takeCustomer = (c: Customer) => {
    form.chooseCustomer(c);
    setStatus(`Found: ${c.name}`);
    setBalance(undefined);
    void RentalService.customerBalance(c.id)
      .then((b) => form.shown() && setBalance(b))
      .catch(() => undefined);
  };

  const lookup = async (cnic: string) => {
    if (cnicDigits(cnic).length < 13) {
      void showSnackBar('CNIC must be 13 digits');
      return;
    }
    setLookingUp(true);
    try {
      const matches = await RentalService.customersByCnic(cnic);
      if (!form.shown()) return;
      if (matches.length === 0) {
        form.setSelectedCustomerId(null);
        setStatus('New customer');
        setBalance(undefined);
      } else if (matches.length === 1) takeCustomer(matches[0]);
      else {
        const picked = await steps.choose(matches, form.selectedCustomerId, severalMatchesTitle);
        if (picked && form.shown()) takeCustomer(picked);
      }
    } catch (error) {
      void showSnackBar(`Lookup failed: ${errorMessage(error)}`);
    } finally {
      if (form.shown()) setLookingUp(false);
    }
  };

  const typeCnic = (text: string) => {
    const before = form.fields.cnic;
    const next = CnicInputFormatter.formatEditUpdate(
      { text: before, selectionStart: before.length, selectionEnd: before.length },
      { text, selectionStart: text.length, selectionEnd: text.length },
    ).text;
    form.set({ cnic: next });
    if (cnicDigits(next).length === 13 && !lookingUp) void lookup(next);
  };

  const scan = async () => {
    if (scanning) return;
    setScanning(true);
    try {
      const r = await steps.scan();
      if (!r || !form.shown()) return;
      if (r.cnic) form.set({ cnic: r.cnic });
      if (r.expiry) form.set({ cnicExpiry: r.expiry });
      if (r.name) form.setBillingName(r.name);
      if (r.cnic) {
        setStatus(`Scanned: ${r.cnic}`);
        await lookup(r.cnic);
      }
    } catch (error) {
      void showSnackBar(`Scan failed: ${errorMessage(error)}`);
    } finally {
      if (form.shown()) setScanning(false);
    }
  };

  const pick = async () => {
    const list = customers.data ?? [];
    if (list.length === 0) {
      void showWarningSnackBar('No customers yet - create one from Quick Actions');
      return;
    }
    const c = await steps.choose(list, form.selectedCustomerId);
    if (c && form.shown()) takeCustomer(c);
  };

  return {
    loading: customers.isLoading,
    selected: (customers.data ?? []).find((c) => c.id === form.selectedCustomerId),
    blacklisted: chosen.data && chosen.data.status === 'blacklisted' ? chosen.data : null,
    status,
    balance,
    scanning,
    typeCnic,
    scan,
    pick,
  };
}

/** Every customer's balance by id, read once when the picker opens; empty until it arrives. */
export function useCustomerBalances(): Map<number, number> {
  const shown = useStillShown();
  const [balances, setBalances] = useState<Map<number, number>>(new Map());
  useEffect(() => {
    RentalService.customerBalances()
      .then((b) => {
        if (shown()) setBalances(b);
      })
      .catch((e: unknown) => console.warn('[PICKER] balances failed', e));
  }, [shown]);
  return balances;
}
