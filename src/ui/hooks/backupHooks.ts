/** The backup screen's door to its actions and the outbox count. */

export { backupActions } from '../../services/facades/backupActions';
export { backupDateOf, type RestoreFromTextResult } from '../../services/documents/backup/backupService';
export { useOutboxCount } from './outboxHooks';
