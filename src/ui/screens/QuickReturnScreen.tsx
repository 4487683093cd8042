import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export function QuickReturnScreen(): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get('quick_return_title')} />;
}

export default QuickReturnScreen;
