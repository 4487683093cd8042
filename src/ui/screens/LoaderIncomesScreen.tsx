import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export function LoaderIncomesScreen(): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get('loader_income')} />;
}

export default LoaderIncomesScreen;
