import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../core/l10n';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

export function BackupRestoreScreen(): ReactNode {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.get('backup_restore')} />;
}

export default BackupRestoreScreen;
