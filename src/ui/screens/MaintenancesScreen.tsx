/*
 * Shows the maintenance entries with their total cost and their number, and lets the user add,
 * edit and delete them. The list is drawn from what useLiveMaintenances returns, and no handler
 * here changes or reloads it after a write. Undefined data means that nothing has been read yet
 * and shows a spinner, while an empty list shows the figures with an empty state below. Adding and
 * editing open the same sheet, and deleting asks for confirmation first.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Build from '@mui/icons-material/BuildOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import Storefront from '@mui/icons-material/StorefrontOutlined';
import { shortDateText } from '../../domain/shortDate';
import { formatMoney } from '../../utils/money';
import { inventoryActions, useLiveMaintenances, type MaintenanceRow } from '../hooks/inventoryHooks';
import { showWarningSnackBar } from '../overlay';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { showDeleteConfirmSheet } from '../widgets/DeleteConfirmSheet';
import { showMaintenanceSheet } from '../widgets/editorSheets';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { EmptyState } from '../widgets/EmptyState';
import { FigureCard, FigureRow, ModulePage } from '../widgets/ModulePage';
import { ACCENT } from '../widgets/sheetParts';
import { useStillShown } from '../hooks/useStillShown';
import { OwnText } from '../widgets/OwnText';
import { useAppLocalizations } from '../../core/l10n';

export function MaintenancesScreen(): ReactNode {
  const t = useAppLocalizations();
  // Asked after an await, when the user may already have left the screen.
  const shown = useStillShown();
  // The total is summed from this list starting at 0, so costs of 500 and 1200 give 1700 before
  // formatting, and an empty list gives 0 instead of failing.
  const { data } = useLiveMaintenances();

  // Runs in three steps: ask, delete, report. A refused or dismissed confirmation ends it before
  // anything is written.
  const remove = async (row: MaintenanceRow) => {
    const ok = await showDeleteConfirmSheet({ title: 'Delete Maintenance?', message: 'This maintenance entry will be moved to Recycle Bin.' });
    if (!ok) return;
    // The callback returns true so that success can be told from failure: when the delete fails,
    // done is falsy and the 'Deleted' message is not shown. The delete is a soft one, in line with
    // the Recycle Bin named in the confirmation.
    const done = await runWithSnackBar(async () => {
      await inventoryActions.maintenances().softDeleteMaintenance(row.maintenance.id);
      return true;
    });
    // Leaving the screen while the delete runs does not undo it; it only keeps the message from
    // appearing over another page.
    if (done && shown()) void showWarningSnackBar('Deleted');
  };

  // Called with no argument, the sheet starts a new entry; the edit button on a card passes that
  // card's maintenance instead.
  const fab = (
    <Fab variant="extended" color="primary" onClick={() => void showMaintenanceSheet()}>
      <Add sx={{ mr: 1 }} />
      New Entry
    </Fab>
  );

  // The title and the button lie outside the check on data, so a new entry can be started while
  // the list is still loading. Vendor and notes are drawn only when they are not empty.
  return (
    <ModulePage title="Maintenance Logs" fab={fab}>
      {data === undefined ? (
        <CenteredSpinner />
      ) : (
        <>
          <FigureRow>
            <FigureCard title="Total Spent" value={`Rs ${formatMoney(data.reduce((s, r) => s + r.maintenance.cost, 0))}`} color="#C62828" />
            <FigureCard title="Entries" value={String(data.length)} color="#1565C0" />
          </FigureRow>
          {data.length === 0 ? (
            <EmptyState icon={<Build />} text="No maintenance logs yet" hint={'Tap "New Entry" to record one'} />
          ) : (
            data.map((row) => (
              <Card key={row.maintenance.id} variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Build sx={{ color: ACCENT }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {row.itemName}
                    </Typography>
                    <OwnText variant="caption" color="text.secondary">
                      {shortDateText(row.maintenance.maintenanceDate)}
                    </OwnText>
                  </Box>
                  <Typography sx={{ fontWeight: 700 }}>{`Rs ${formatMoney(row.maintenance.cost)}`}</Typography>
                  <Tooltip title="Edit">
                    <IconButton aria-label={t.get('tooltip_edit')} onClick={() => void showMaintenanceSheet(row.maintenance)}>
                      <Edit />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Delete">
                    <IconButton aria-label={t.get('tooltip_delete')} onClick={() => void remove(row)} sx={{ color: '#C62828' }}>
                      <DeleteOutline />
                    </IconButton>
                  </Tooltip>
                </Box>
                {row.maintenance.vendor ? (
                  <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
                    <Storefront fontSize="inherit" />
                    {row.maintenance.vendor}
                  </Typography>
                ) : null}
                {row.maintenance.notes ? (
                  <Box sx={{ mt: 0.75, p: 1, borderRadius: 1.5, bgcolor: 'action.hover', fontSize: 14 }}>{row.maintenance.notes}</Box>
                ) : null}
              </Card>
            ))
          )}
        </>
      )}
    </ModulePage>
  );
}

export default MaintenancesScreen;
