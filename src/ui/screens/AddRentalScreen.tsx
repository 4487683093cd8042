import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export interface AddRentalScreenProps {
  /** None opens the form for a new booking. */
  rental?: unknown;
}

export function AddRentalScreen({ rental }: AddRentalScreenProps): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get(rental === undefined ? 'new_rental_title' : 'edit_rental_title')} />;
}

export default AddRentalScreen;
