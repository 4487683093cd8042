import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export interface PaymentTransactionScreenProps {
  /** Money received (true) or paid out (false). */
  isPaymentIn: boolean;
  /** None lets the user choose the customer. */
  customer?: unknown;
}

export function PaymentTransactionScreen({ isPaymentIn }: PaymentTransactionScreenProps): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get(isPaymentIn ? 'payment_in_title' : 'payment_out_title')} />;
}

export default PaymentTransactionScreen;
