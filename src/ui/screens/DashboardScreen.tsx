import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import BarChart from '@mui/icons-material/BarChart';
import Menu from '@mui/icons-material/Menu';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Receipt from '@mui/icons-material/Receipt';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import Search from '@mui/icons-material/Search';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Tune from '@mui/icons-material/Tune';
import { useAppLocalizations, type TextKey } from '../../core/l10n';
import { BizNotifier } from '../../core/theme';
import { readableTextOn } from '../../core/theme/contrast';
import type { StatusFilter } from '../../data/repositories/rentalQueries';
import { bottomButtonKey, bottomButtons, bottomButtonTarget, tabAfterSettings, visibleTabs, type TabId } from '../../domain/dashboard/actions';
import { DashboardService } from '../../services/facades/dashboardService';
import { PinHelper } from '../../services/account/pinHelper';
import { useObservable } from '../app/useObservable';
import { useBarOnScroll, useKeyboardOpen } from '../hooks/bottomBarHooks';
import { useDashboardClock } from '../hooks/dashboardHooks';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { useStillShown } from '../hooks/useStillShown';
import { DASHBOARD_WORKSPACE_BEFORE_READ, readDashboardWorkspace, useWorkspaceSetting } from '../hooks/workspaceHooks';
import { openModulePage, runQuickAction } from '../modules/moduleRegistry';
import { useRoute } from '../navigation/Navigator';
import { showModalBottomSheet, showSuccessSnackBar, showWarningSnackBar } from '../overlay';
import { OwnText } from '../widgets/OwnText';
import { QuickActionsSheet } from '../widgets/QuickActionsSheet';
import { errorMessage } from '../../utils/errors';
import { AlertsBell } from './dashboard/AlertsBell';
import { FiguresRow } from './dashboard/FiguresRow';
import { CustomersList, ItemsList, RentalsList, type CustomerFilter, type ItemFilter, type RentalsListProps } from './dashboard/DashboardLists';
import { FilterSheet } from './dashboard/FilterSheet';
import { dashboardNeighbours as n } from './dashboard/neighbours';
import { useDashboardTones } from './dashboard/tones';
import { deleteRentalAsked } from './rental/rentalActions';
import { fillUnder, toneOnTint } from '../widgets/tone';

export interface DashboardScreenProps {
  onMenu: () => void;
  onAddRental: () => void;
}

// Payment In a shade darker than the other greens, so that its white label reads at 4.5:1.
/** The notepad chip's light blue, in the dark theme a tint of its blue over the card. */
const NOTEPAD_TINT = 0.16;

const BUTTON_COLOURS: Record<string, string> = {
  payment_in: '#047857',
  payment_out: '#DC2626',
  quick_return: '#F59E0B',
  reports: '#6366F1',
  add_expense: '#E53935',
  add_customer: '#10B981',
  add_rental: '#1976D2',
};
// Each icon names itself (data-icon), so a check can tell which one a button draws.
const BUTTON_ICONS: Record<string, [typeof Add, string]> = {
  payment_in: [ArrowDownward, 'ArrowDownward'],
  payment_out: [ArrowUpward, 'ArrowUpward'],
  quick_return: [AssignmentReturn, 'AssignmentReturn'],
  reports: [BarChart, 'BarChart'],
  add_expense: [Receipt, 'Receipt'],
  add_customer: [PersonAddAlt1, 'PersonAddAlt1'],
  add_rental: [Add, 'Add'],
};

/**
 * Runs `onUncovered` each time the page holding the dashboard comes back on top, whichever
 * page was above it (Settings from the drawer or from the quick actions, or any other).
 */
function useOnUncovered(onUncovered: () => void): void {
  const { isTop } = useRoute();
  const wasCovered = useRef(false);
  const latest = useRef(onUncovered);
  latest.current = onUncovered;
  useEffect(() => {
    if (!isTop) wasCovered.current = true;
    else if (wasCovered.current) {
      wasCovered.current = false;
      latest.current();
    }
  }, [isTop]);
}

/** The home tab: the day's figures, the alerts bell, the three lists and the bottom actions. */
export function DashboardScreen({ onMenu, onAddRental }: DashboardScreenProps): ReactNode {
  const t = useAppLocalizations();
  const bizName = useObservable(BizNotifier.name);
  const { now, settings, reloadSettings } = useDashboardClock();
  // Pricing and cut-off changes made in Settings show as soon as it closes, not at the next tick.
  useOnUncovered(reloadSettings);
  const tones = useDashboardTones();
  const shown = useStillShown();
  const listRef = useRef<HTMLDivElement>(null);
  const bar = useBarOnScroll();
  const keyboardOpen = useKeyboardOpen();
  const barInView = bar.shown && !keyboardOpen;
  const [tab, setTab] = useState<TabId>('rentals');
  const [rentalFilter, setRentalFilter] = useState<StatusFilter>('open');
  const [itemFilter, setItemFilter] = useState<ItemFilter>('all');
  const [customerFilter, setCustomerFilter] = useState<CustomerFilter>('all');
  // The field shows the text as typed; the lists search it lower-cased.
  const [typed, setTyped] = useState('');
  const search = typed.toLowerCase();
  const ws = useWorkspaceSetting(readDashboardWorkspace, DASHBOARD_WORKSPACE_BEFORE_READ, (read) =>
    setTab((selected) => tabAfterSettings(selected, read.lite, read.hiddenTabs)),
  );

  useEffect(() => {
    void BizNotifier.load();
  }, []);

  const shareFailed = (e: unknown) => `${t.get('error_share_failed')}: ${errorMessage(e)}`;
  const shareApp = () =>
    runWithSnackBar(
      async () => {
        const outcome = await DashboardService.shareApp();
        if (outcome === 'copied' && shown()) void showSuccessSnackBar(t.get('share_app_copied'));
      },
      { shown, failure: shareFailed },
    );

  const showCustomers = useCallback((filter: CustomerFilter) => {
    setTab('customers');
    setCustomerFilter(filter);
  }, []);

  const guard = (title: string) => PinHelper.requireAuth(title, t.get('action_subtitle_enter_pin'));

  const runBottom = async (key: string) => {
    switch (bottomButtonTarget(key)) {
      case 'payment_in':
        return openModulePage('payment_in');
      case 'payment_out':
        return openModulePage('payment_out');
      case 'quick_return':
        if ((await PinHelper.requireAuth('Quick Return', 'Enter PIN')) && shown()) await openModulePage('quick_return');
        return;
      case 'reports':
        return openModulePage('reports');
      case 'expenses_page':
        return openModulePage('expenses');
      case 'customer_form':
        await n.newCustomer();
        return;
      default:
        onAddRental();
    }
  };

  const openQuickActions = async () => {
    const action = await QuickActionsSheet.show(ws.lite);
    if (action === undefined || !shown()) return;
    await runQuickAction(action);
  };

  const actionsOf: RentalsListProps['actionsOf'] = ({ rental, customer }) => ({
    open: () => void n.openRentalDetail(rental),
    dial: (phone) =>
      void DashboardService.dial(phone).catch(() => {
        if (shown()) void showWarningSnackBar(`${t.get('error_dialer')}: ${phone.replace(/[^0-9+]/g, '')}`);
      }),
    returnRental: () => void guard(t.get('action_title_return')).then((ok) => (ok && shown() ? n.openReturnRental(rental, customer) : undefined)),
    receive: () => void guard(t.get('action_title_receive')).then((ok) => (ok && shown() ? n.openPaymentIn(customer) : undefined)),
    payOut: () =>
      void guard(t.get('action_title_payment_out')).then(async (ok) => {
        if (!ok || !shown()) return;
        if ((await n.openPaymentOut(customer)) === true && shown()) void showSuccessSnackBar(t.get('snack_payment_out_recorded'));
      }),
    edit: () => void n.openRentalForm(rental),
    share: () => void runWithSnackBar(() => n.shareInvoice(rental, customer), { shown, failure: shareFailed }),
    // Deleting moves money out of every figure: the same PIN guard, in the same words, as the ledger's delete.
    remove: () =>
      void PinHelper.requireAuth('Delete Rental', `Enter PIN to delete RNT-${rental.id}`, shown).then((ok) =>
        ok && shown() ? deleteRentalAsked(rental, t) : undefined,
      ),
  });

  const tabs = visibleTabs(ws.lite, ws.hiddenTabs);
  const [left, right] = bottomButtons(ws.lite, ws.btn1, ws.btn2);
  const currentFilter = tab === 'rentals' ? rentalFilter : tab === 'items' ? itemFilter : customerFilter;
  const setFilter = (v: string) =>
    tab === 'rentals' ? setRentalFilter(v as StatusFilter) : tab === 'items' ? setItemFilter(v as ItemFilter) : setCustomerFilter(v as CustomerFilter);
  const showFilterSheet = () =>
    void showModalBottomSheet<void>((close) => <FilterSheet tab={tab} current={currentFilter} t={t} onChoose={setFilter} close={() => close()} />);

  const actionButton = (key: string) => {
    const shownKey = bottomButtonKey(key);
    const colour = BUTTON_COLOURS[shownKey] ?? '#1976D2';
    const [Icon, iconName] = BUTTON_ICONS[shownKey] ?? BUTTON_ICONS.add_rental;
    return (
      <Button
        fullWidth
        variant="contained"
        startIcon={<Icon data-icon={iconName} sx={{ fontSize: 18 }} />}
        onClick={() => void runBottom(key)}
        sx={{ bgcolor: colour, color: readableTextOn(colour), borderRadius: 3, py: 1.75, fontWeight: 700 }}
      >
        {t.get(shownKey as TextKey)}
      </Button>
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 'env(safe-area-inset-top)', bgcolor: 'background.paper' }}>
        <IconButton aria-label={t.get('open_menu')} onClick={onMenu}>
          <Menu />
        </IconButton>
        <OwnText noWrap component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          {bizName}
        </OwnText>
        <Tooltip title={t.get('tooltip_share_app')}>
          <IconButton aria-label={t.get('tooltip_share_app')} onClick={() => void shareApp()}>
            <ShareOutlined />
          </IconButton>
        </Tooltip>
        <IconButton aria-label={t.get('feedback_button')} title="Feedback" onClick={() => void openModulePage('feedback')}>
          <FeedbackOutlined />
        </IconButton>
        <AlertsBell now={now} />
      </Box>
      <FiguresRow now={now} lite={ws.lite} hiddenCards={ws.hiddenCards} onCustomersTab={showCustomers} />
      {tabs.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, px: 1.25 }} role="tablist">
          {tabs.map((id) => (
            <Button
              key={id}
              role="tab"
              aria-selected={id === tab}
              size="small"
              onClick={() => setTab(id)}
              variant={id === tab ? 'contained' : 'outlined'}
              sx={{ borderRadius: 99, ...(id === tab ? { bgcolor: fillUnder('#E53935'), color: '#FFFFFF' } : {}) }}
            >
              {t.get(id === 'items' ? 'assets' : id)}
            </Button>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 1.25, py: 1 }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', bgcolor: 'action.hover', borderRadius: 2, px: 1 }}>
          <Search fontSize="small" />
          <InputBase
            fullWidth
            placeholder={t.get('search_hint')}
            inputProps={{ 'aria-label': t.get('search_hint') }}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            sx={{ ml: 1 }}
          />
        </Box>
        <IconButton aria-label={t.get('filter_label')} onClick={showFilterSheet} sx={{ color: '#1976D2', border: '1px solid #1976D2', borderRadius: 2 }}>
          <Tune />
        </IconButton>
        <Button
          size="small"
          startIcon={<StickyNote2Outlined />}
          onClick={() => void openModulePage('notepad')}
          sx={{ color: toneOnTint('#1976D2', NOTEPAD_TINT), bgcolor: (theme) => (theme.palette.mode === 'dark' ? alpha('#1976D2', NOTEPAD_TINT) : '#E3F2FD') }}
        >
          {t.get('notepad')}
        </Button>
      </Box>
      <Box ref={listRef} data-testid="dashboard-list" onScroll={bar.onScroll} sx={{ flex: 1, overflowY: 'auto', px: 1.25 }}>
        {tab === 'rentals' ? (
          <RentalsList scrollRef={listRef} filter={rentalFilter} search={search} now={now} settings={settings} actionsOf={actionsOf} />
        ) : tab === 'items' ? (
          <ItemsList scrollRef={listRef} filter={itemFilter} search={search} />
        ) : (
          <CustomersList scrollRef={listRef} filter={customerFilter} search={search} />
        )}
        <Box sx={{ height: 100 }} />
      </Box>
      <Box
        data-testid="bottom-bar"
        data-shown={barInView}
        inert={!barInView}
        sx={{
          position: 'absolute',
          left: 10,
          right: 10,
          bottom: 'calc(10px + env(safe-area-inset-bottom))',
          display: 'flex',
          gap: 1.25,
          alignItems: 'center',
          transition: 'transform 250ms ease-in-out',
          // Out of view means below the page's bottom edge, margin and inset included.
          transform: barInView ? 'none' : 'translateY(calc(100% + 10px + env(safe-area-inset-bottom)))',
        }}
      >
        {actionButton(left)}
        <IconButton
          aria-label={t.get('quick_actions')}
          onClick={() => void openQuickActions()}
          sx={{ bgcolor: '#1976D2', color: tones.card, p: 1.75, boxShadow: 3, '&:hover': { bgcolor: '#1565C0' } }}
        >
          <Add sx={{ fontSize: 26 }} />
        </IconButton>
        {actionButton(right)}
      </Box>
    </Box>
  );
}

export default DashboardScreen;
