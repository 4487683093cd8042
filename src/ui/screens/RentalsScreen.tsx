import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export interface RentalsScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export function RentalsScreen({ onBack }: RentalsScreenProps): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get('rentals')} onBack={onBack} />;
}

export default RentalsScreen;
