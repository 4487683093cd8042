/*
 * Draws the home page: a top bar, the day's figures, tabs, a search row, one list at a time and a
 * bottom bar of two configurable buttons around a quick-actions button. Workspace settings decide
 * which tabs, cards and buttons appear; defaults stand in until they are read, and the selected
 * tab is then corrected. The tab, a filter for each list and the search text are held here and
 * passed down to the list being drawn. The actions on a rental are built here too, and the ones
 * that wait for a PIN check afterwards that the screen is still shown before going on.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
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
import { RowIcon, type RowIconName } from '../widgets/rowIcons';
import { QuickActionsSheet } from '../widgets/QuickActionsSheet';
import { errorMessage } from '../../utils/errors';
import { AlertsBell } from './dashboard/AlertsBell';
import { FiguresRow } from './dashboard/FiguresRow';
import { CustomersList, ItemsList, RentalsList, type CustomerFilter, type ItemFilter, type RentalsListProps } from './dashboard/DashboardLists';
import { FilterSheet } from './dashboard/FilterSheet';
import { frame, FrameSheet } from './dashboard/frame';
import { dashboardNeighbours as n } from './dashboard/neighbours';
import { useDashboardTones } from './dashboard/tones';
import { deleteRentalAsked } from './rental/rentalActions';

export interface DashboardScreenProps {
  onMenu: () => void;
  /**
   * Runs when a bottom button's target matches none of the cases in runBottom.
   */
  onAddRental: () => void;
}

// Payment In a shade darker than the other greens, so that its white label reads at 4.5:1.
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
const BUTTON_ICONS: Record<string, RowIconName> = {
  payment_in: 'ArrowDownward',
  payment_out: 'ArrowUpward',
  quick_return: 'AssignmentReturn',
  reports: 'BarChart',
  add_expense: 'Receipt',
  add_customer: 'PersonAddAlt1',
  add_rental: 'Add',
};

/**
 * Runs `onUncovered` each time the page holding the dashboard comes back on top, whichever
 * page was above it (Settings from the drawer or from the quick actions, or any other).
 */
function useOnUncovered(onUncovered: () => void): void {
  const { isTop } = useRoute();
  // Starts false, so the first mount on top does not count as an uncovering; the page must have
  // been covered at least once.
  const wasCovered = useRef(false);
  const latest = useRef(onUncovered);
  // Keeping the callback in a ref leaves it out of the effect's dependencies, so a caller may pass
  // a new function on every render without the effect running again.
  latest.current = onUncovered;
  useEffect(() => {
    if (!isTop) wasCovered.current = true;
    else if (wasCovered.current) {
      // Cleared before the call, so one covering leads to one call, and the next call needs the
      // page to be covered again.
      wasCovered.current = false;
      latest.current();
    }
  }, [isTop]);
}

/** The home tab: the day's figures, the alerts bell, the three lists and the bottom actions. */
export function DashboardScreen({ onMenu, onAddRental }: DashboardScreenProps): ReactNode {
  const t = useAppLocalizations();
  const bizName = useObservable(BizNotifier.name);
  // The bell, the figures and the rentals list all receive this same now, so they work from one
  // moment; the settings go to the rentals list alone.
  const { now, settings, reloadSettings } = useDashboardClock();
  // Pricing and cut-off changes made in Settings show as soon as it closes, not at the next tick.
  useOnUncovered(reloadSettings);
  const tones = useDashboardTones();
  // Asked after a wait such as the PIN prompt or a share, so that an answer arriving late does not
  // open a page or a message for a screen that has gone.
  const shown = useStillShown();
  // Points at the one scrolling element that all three lists share; each list gets it as scrollRef
  // instead of scrolling by itself.
  const listRef = useRef<HTMLDivElement>(null);
  const bar = useBarOnScroll();
  const keyboardOpen = useKeyboardOpen();
  // Both conditions must hold: with the bar shown by scrolling but the keyboard open, this is
  // false and the bar stays out of the way of typing.
  const barInView = bar.shown && !keyboardOpen;
  const [tab, setTab] = useState<TabId>('rentals');
  // Each list keeps its own filter, so going from rentals to customers and back finds the rentals
  // filter as it was left. Rentals start at 'open', the other two at 'all'.
  const [rentalFilter, setRentalFilter] = useState<StatusFilter>('open');
  const [itemFilter, setItemFilter] = useState<ItemFilter>('all');
  const [customerFilter, setCustomerFilter] = useState<CustomerFilter>('all');
  // The field shows the text as typed; the lists search it lower-cased.
  const [typed, setTyped] = useState('');
  const search = typed.toLowerCase();
  // The updater form matters: the user may have tapped another tab while the settings were being
  // read, and tabAfterSettings must judge the tab selected at that moment, not the one from the
  // first render.
  const ws = useWorkspaceSetting(readDashboardWorkspace, DASHBOARD_WORKSPACE_BEFORE_READ, (read) =>
    setTab((selected) => tabAfterSettings(selected, read.lite, read.hiddenTabs)),
  );

  // The start (or the sign-in) has read the shop's name already; only one it could not find is
  // looked for again here.
  useEffect(() => {
    if (BizNotifier.name.value === '') void BizNotifier.load();
  }, []);

  const shareFailed = (e: unknown) => `${t.get('error_share_failed')}: ${errorMessage(e)}`;
  const shareApp = () =>
    runWithSnackBar(
      async () => {
        // Only the outcome 'copied' is confirmed with a message; other outcomes end quietly, and a
        // thrown error is worded by shareFailed.
        const outcome = await DashboardService.shareApp();
        if (outcome === 'copied' && shown()) void showSuccessSnackBar(t.get('share_app_copied'));
      },
      { shown, failure: shareFailed },
    );

  // Given to the figures row, so that a figure can open the customers tab with a filter already
  // chosen. State setters keep their identity, so the empty dependency list is enough and this
  // function stays the same between renders.
  const showCustomers = useCallback((filter: CustomerFilter) => {
    setTab('customers');
    setCustomerFilter(filter);
  }, []);

  // The PIN step shared by return, receive and pay out: the title changes, the subtitle does not.
  // Callers must test the result and ask shown() again before they open anything.
  const guard = (title: string) => PinHelper.requireAuth(title, t.get('action_subtitle_enter_pin'));

  // Takes the key as configured and maps it to a destination itself, so callers must not pass the
  // key already mapped for display. A target without a case falls through to adding a rental.
  const runBottom = async (key: string) => {
    switch (bottomButtonTarget(key)) {
      case 'payment_in':
        return openModulePage('payment_in');
      case 'payment_out':
        return openModulePage('payment_out');
      case 'quick_return':
        // The order counts: shown() is asked after the PIN prompt has ended, since asking before
        // it would miss a screen left during the prompt.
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
    // An undefined action means the sheet gave no choice, so nothing runs.
    if (action === undefined || !shown()) return;
    await runQuickAction(action);
  };

  // Builds the callbacks for one rental and its customer. Each starts its work and returns at once
  // without giving the row a promise, so messages about the outcome have to come from here.
  const actionsOf: RentalsListProps['actionsOf'] = ({ rental, customer }) => ({
    open: () => void n.openRentalDetail(rental),
    dial: (phone) =>
      void DashboardService.dial(phone).catch(() => {
        // The warning repeats the number with everything but digits and plus signs removed, so '+1
        // (23) 45-6' reads '+123456'.
        if (shown()) void showWarningSnackBar(`${t.get('error_dialer')}: ${phone.replace(/[^0-9+]/g, '')}`);
      }),
    returnRental: () => void guard(t.get('action_title_return')).then((ok) => (ok && shown() ? n.openReturnRental(rental, customer) : undefined)),
    receive: () => void guard(t.get('action_title_receive')).then((ok) => (ok && shown() ? n.openPaymentIn(customer) : undefined)),
    payOut: () =>
      void guard(t.get('action_title_payment_out')).then(async (ok) => {
        if (!ok || !shown()) return;
        // The second shown() covers the second wait, the payment page. Only a result of exactly
        // true counts as a recorded payment; closing the page with anything else shows no message.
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

  // When this comes back empty the tab strip is not drawn at all, while the list below still
  // follows the selected tab.
  const tabs = visibleTabs(ws.lite, ws.hiddenTabs);
  const [left, right] = bottomButtons(ws.lite, ws.btn1, ws.btn2);
  // Any tab that is neither rentals nor items is taken as customers, here, in setFilter and where
  // the list is drawn. A new tab id needs a branch in each of these chains.
  const currentFilter = tab === 'rentals' ? rentalFilter : tab === 'items' ? itemFilter : customerFilter;
  // The sheet hands back a plain string, so the casts rest on FilterSheet offering only values
  // that belong to the tab it was given.
  const setFilter = (v: string) =>
    tab === 'rentals' ? setRentalFilter(v as StatusFilter) : tab === 'items' ? setItemFilter(v as ItemFilter) : setCustomerFilter(v as CustomerFilter);
  const showFilterSheet = () =>
    void showModalBottomSheet<void>((close) => <FilterSheet tab={tab} current={currentFilter} t={t} onChoose={setFilter} close={() => close()} />);

  const actionButton = (key: string) => {
    // The mapped key picks the colour, icon and label, while the click passes the original key on,
    // because runBottom does its own mapping.
    const shownKey = bottomButtonKey(key);
    // A key missing from the tables gets the look of add_rental, blue with the Add icon. The label
    // colour is worked out from this background, so a new colour needs no matching text colour.
    const colour = BUTTON_COLOURS[shownKey] ?? '#1976D2';
    const icon = BUTTON_ICONS[shownKey] ?? BUTTON_ICONS.add_rental;
    return (
      <button type="button" className={frame.action} style={{ backgroundColor: colour, color: readableTextOn(colour) }} onClick={() => void runBottom(key)}>
        <RowIcon name={icon} className={frame.buttonIcon} named />
        {t.get(shownKey as TextKey)}
      </button>
    );
  };

  // The tab id 'items' is labelled with the text key 'assets', while the other ids serve as their
  // own text keys. The list element carries both the ref given to the lists and the scroll handler
  // that drives the bottom bar, and a spacer 100 pixels high follows the rows. The bar stays
  // mounted when out of view, so it is made inert to keep its buttons from taking focus or clicks.
  return (
    <div className={frame.page}>
      <FrameSheet />
      <div className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.get('open_menu')} onClick={onMenu}>
          <RowIcon name="Menu" className={frame.glyph} />
        </button>
        <h1 dir="auto" className={frame.title}>
          {bizName}
        </h1>
        <Tooltip title={t.get('tooltip_share_app')}>
          <button type="button" className={frame.iconButton} aria-label={t.get('tooltip_share_app')} onClick={() => void shareApp()}>
            <RowIcon name="Share" className={frame.glyph} />
          </button>
        </Tooltip>
        <button
          type="button"
          className={frame.iconButton}
          aria-label={t.get('feedback_button')}
          title="Feedback"
          onClick={() => void openModulePage('feedback')}
        >
          <RowIcon name="FeedbackOutlined" className={frame.glyph} />
        </button>
        <AlertsBell now={now} />
      </div>
      <FiguresRow now={now} lite={ws.lite} hiddenCards={ws.hiddenCards} onCustomersTab={showCustomers} />
      {tabs.length > 0 && (
        <div className={frame.tabs} role="tablist">
          {tabs.map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={id === tab}
              className={id === tab ? `${frame.tab} ${frame.chosenTab}` : frame.tab}
              onClick={() => setTab(id)}
            >
              {t.get(id === 'items' ? 'assets' : id)}
            </button>
          ))}
        </div>
      )}
      <div className={frame.searchRow}>
        <label className={frame.search}>
          <RowIcon name="Search" className={frame.searchIcon} />
          <input
            type="text"
            className={frame.input}
            placeholder={t.get('search_hint')}
            aria-label={t.get('search_hint')}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        <button type="button" className={frame.filter} aria-label={t.get('filter_label')} onClick={showFilterSheet}>
          <RowIcon name="Tune" className={frame.glyph} />
        </button>
        <button type="button" className={frame.notepad} onClick={() => void openModulePage('notepad')}>
          <RowIcon name="StickyNote2Outlined" className={frame.buttonIcon} />
          {t.get('notepad')}
        </button>
      </div>
      <div ref={listRef} data-testid="dashboard-list" onScroll={bar.onScroll} className={frame.list}>
        {tab === 'rentals' ? (
          <RentalsList scrollRef={listRef} filter={rentalFilter} search={search} now={now} settings={settings} actionsOf={actionsOf} />
        ) : tab === 'items' ? (
          <ItemsList scrollRef={listRef} filter={itemFilter} search={search} />
        ) : (
          <CustomersList scrollRef={listRef} filter={customerFilter} search={search} />
        )}
        <div style={{ height: 100 }} />
      </div>
      <div data-testid="bottom-bar" data-shown={barInView} inert={!barInView} className={frame.bottom}>
        {actionButton(left)}
        <button type="button" className={frame.fab} style={{ color: tones.card }} aria-label={t.get('quick_actions')} onClick={() => void openQuickActions()}>
          <RowIcon name="Add" className={frame.glyph} />
        </button>
        {actionButton(right)}
      </div>
    </div>
  );
}

export default DashboardScreen;
