import { memo, useMemo, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../core/l10n';
import { alertCount, badgeText, buildAlertLists } from '../../../domain/dashboard/alerts';
import { DashboardService } from '../../../services/facades/dashboardService';
import { WorkspaceSettingsService } from '../../../services/facades/workspaceSettingsService';
import { useAlertDates } from '../../hooks/dashboardHooks';
import { useStillShown } from '../../hooks/useStillShown';
import { showModalBottomSheet, showSuccessSnackBar } from '../../overlay';
import { AlertsSheet } from './AlertsSheet';
import { RowIcon } from '../../widgets/rowIcons';
import { frame } from './frame';

/** Written on the element, where the right-to-left page's mirroring does not move it. */
const BADGE_PLACE = { inset: '0 0 auto auto', transform: 'scale(1) translate(50%, -50%)', transformOrigin: '100% 0%' } as const;

/**
 * The top bar's bell with its count; it watches its rentals itself, so it redraws alone. It
 * watches their dates, which is all the count needs; the sheet reads the rentals in full when
 * it opens.
 */
export const AlertsBell = memo(function AlertsBell({ now }: { now: Date }): ReactNode {
  const t = useAppLocalizations();
  const shown = useStillShown();
  const dates = useAlertDates().data;
  const count = useMemo(() => alertCount(dates ?? [], now), [dates, now]);
  const badge = badgeText(count);

  const openAlerts = async () => {
    const threshold = await WorkspaceSettingsService.getInactiveDays();
    if (!shown()) return;
    const alertRentals = await DashboardService.alertRentalsOnce();
    if (!shown()) return;
    const customers = await DashboardService.customersOnce();
    if (!shown()) return;
    const lists = buildAlertLists(
      alertRentals,
      customers.map((c) => ({ customer: c.customer, balance: c.money.balance, lastActivity: c.lastActivity })),
      threshold,
      new Date(),
    );
    if (lists.total === 0) {
      void showSuccessSnackBar(t.get('no_alerts_uptodate'));
      return;
    }
    await showModalBottomSheet<void>((close) => <AlertsSheet lists={lists} threshold={threshold} t={t} close={() => close()} />);
  };

  // Plain elements under the frame's rules, as the bar's other buttons: the toolkit's button,
  // badge and icons styled themselves at every start.
  return (
    <button
      type="button"
      className={frame.iconButton}
      aria-label={badge === null ? t.get('tooltip_alerts') : `${t.get('tooltip_alerts')} ${badge}`}
      onClick={() => void openAlerts()}
    >
      {badge === null ? (
        <RowIcon name="NotificationsNone" className={frame.glyph} />
      ) : (
        <span className={frame.bell}>
          <RowIcon name="NotificationsActive" className={frame.glyph} />
          <span className={frame.badge} aria-hidden style={BADGE_PLACE}>
            {badge}
          </span>
        </span>
      )}
    </button>
  );
});
