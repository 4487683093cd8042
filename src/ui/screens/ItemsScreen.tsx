import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export interface ItemsScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export function ItemsScreen({ onBack }: ItemsScreenProps): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get('items_title')} onBack={onBack} />;
}

export default ItemsScreen;
