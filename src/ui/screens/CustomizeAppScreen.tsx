import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export function CustomizeAppScreen(): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get('customize_app')} />;
}

export default CustomizeAppScreen;
