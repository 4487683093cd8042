import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export interface CustomersScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export function CustomersScreen({ onBack }: CustomersScreenProps): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get('customers')} onBack={onBack} />;
}

export default CustomersScreen;
