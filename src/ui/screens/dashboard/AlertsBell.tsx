import { memo, useMemo, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { useAppLocalizations } from '../../../core/l10n';
import { alertCount, badgeText, buildAlertLists } from '../../../domain/dashboard/alerts';
import { DashboardService } from '../../../services/facades/dashboardService';
import { WorkspaceSettingsService } from '../../../services/facades/workspaceSettingsService';
import { useAlertDates } from '../../hooks/dashboardHooks';
import { useStillShown } from '../../hooks/useStillShown';
import { showModalBottomSheet, showSuccessSnackBar } from '../../overlay';
import { AlertsSheet } from './AlertsSheet';
import { shadeToRead } from '../../../core/theme/contrast';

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

  return (
    <IconButton aria-label={badge === null ? t.get('tooltip_alerts') : `${t.get('tooltip_alerts')} ${badge}`} onClick={() => void openAlerts()}>
      {badge === null ? (
        <NotificationsNone />
      ) : (
        // A red circle, ringed and lettered in the bar's own colour, in a red that reads under it.
        <Badge
          badgeContent={badge}
          sx={{
            '& .MuiBadge-badge': {
              bgcolor: (theme) => shadeToRead('#EF4444', theme.palette.background.paper),
              color: 'background.paper',
              border: (theme) => `1.5px solid ${theme.palette.background.paper}`,
              fontWeight: 700,
            },
          }}
        >
          <NotificationsActive sx={{ color: '#EF4444' }} />
        </Badge>
      )}
    </IconButton>
  );
});
