/** The backup screen's door to its actions and the outbox count. */

export { backupActions } from '../../services/backupActions';
export { backupDateOf, type RestoreFromTextResult } from '../../services/backupService';
export { useOutboxCount } from './outboxHooks';
