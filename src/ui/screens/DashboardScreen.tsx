import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { BizNotifier } from '../../core/theme';
import { PinHelper } from '../../services/pinHelper';
import { WorkspaceSettingsService } from '../../services/workspaceSettingsService';
import { useObservable } from '../app/useObservable';
import { openModulePage, runQuickAction } from '../modules/moduleRegistry';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';
import { QuickActionsSheet } from '../widgets/QuickActionsSheet';

export interface DashboardScreenProps {
  onMenu: () => void;
  onAddRental: () => void;
}

/** The home tab; stands in with its top bar and bottom buttons until the dashboard is built. */
export function DashboardScreen({ onMenu, onAddRental }: DashboardScreenProps): ReactNode {
  const t = useAppLocalizations();
  const bizName = useObservable(BizNotifier.name);
  useEffect(() => {
    void BizNotifier.load();
  }, []);

  const openQuickReturn = async () => {
    if (await PinHelper.requireAuth(t.get('quick_return_title'), t.get('action_subtitle_enter_pin'))) {
      void openModulePage('quick_return');
    }
  };

  const openQuickActions = async () => {
    const action = await QuickActionsSheet.show(await WorkspaceSettingsService.isLiteMode());
    // The quick "add_rental" pushes the booking form itself, not through onAddRental.
    if (action !== undefined) await runQuickAction(action);
  };

  return (
    <PlaceholderPage
      title={bizName || 'Kestrio'}
      onMenu={onMenu}
      bottom={
        <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider', display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <IconButton aria-label={t.get('quick_actions')} onClick={() => void openQuickActions()} sx={{ border: 1, borderColor: 'divider', width: 52, height: 52 }}>
            <AppsOutlined color="primary" />
          </IconButton>
          <Button fullWidth size="large" variant="contained" startIcon={<AddCircleOutline />} onClick={onAddRental} sx={{ borderRadius: 3, py: 1.3 }}>
            {t.get('add_rental')}
          </Button>
        </Box>
      }
    >
      <Typography variant="overline" color="text.secondary">
        {t.get('dashboard')}
      </Typography>
      <Card variant="outlined" sx={{ mt: 1, borderRadius: '16px' }}>
        <CardActionArea onClick={() => void openQuickReturn()} sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start' }}>
          <AssignmentReturnOutlined color="primary" />
          <Typography sx={{ fontWeight: 600 }}>{t.get('quick_return')}</Typography>
        </CardActionArea>
      </Card>
      <Card variant="outlined" sx={{ mt: 1, borderRadius: '16px' }}>
        <CardActionArea onClick={() => void openModulePage('deposits_held')} sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start' }}>
          <ShieldOutlined color="primary" />
          <Typography sx={{ fontWeight: 600 }}>{t.get('deposits_held')}</Typography>
        </CardActionArea>
      </Card>
    </PlaceholderPage>
  );
}

export default DashboardScreen;
