/*
 * Lists expenses grouped by category or by item, with three figures above and an optional month
 * filter. The screen owns the tab and the filter; the filtered rows feed both the figures and the
 * grouped list. Tapping a group opens a sheet that reads the rows again through the same hook and
 * narrows them by the group's name, the grouping and the filter. Rows are memoised, so the tap
 * handler takes a detour through a ref to stay the same function between renders.
 */
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import Category from '@mui/icons-material/CategoryOutlined';
import Close from '@mui/icons-material/Close';
import DateRange from '@mui/icons-material/DateRange';
import EventRepeat from '@mui/icons-material/EventRepeat';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBag from '@mui/icons-material/ShoppingBagOutlined';
import AllInclusive from '@mui/icons-material/AllInclusive';
import { useAppLocalizations } from '../../core/l10n';
import {
  detailRows,
  expenseTotals,
  filterByMonth,
  filterChipText,
  groupExpenses,
  startOfMonth,
  sumsByItemName,
  type ExpenseRow,
} from '../../domain/books/expenses';
import { shortDateText } from '../../domain/shortDate';
import { formatMoney } from '../../utils/money';
import { useExpenseRows } from '../hooks/booksHooks';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import { showAppBottomSheetDatePicker } from '../widgets/DatePickerSheet';
import { showExpenseFormSheet } from '../widgets/editorSheets';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { FigureCard, FigureRow, ModulePage } from '../widgets/ModulePage';
import { ACCENT } from '../widgets/sheetParts';
import { RowIcon } from '../widgets/rowIcons';
import { rowRules, rowSheet } from '../widgets/rowSheet';
import { VirtualList } from '../widgets/VirtualList';
import { MIRRORED_IN_RTL, ONE_PIECE } from '../../core/theme/appTheme';

/** The month picker reaches back to the app's first year and no further than today. */
const EARLIEST_EXPENSE_MONTH = new Date(2020, 0, 1);

/**
 * The grouping in force. It decides how rows are grouped, which icon is drawn and which of two
 * layouts the detail sheet uses.
 */
type By = 'category' | 'item';

/**
 * The rows behind one group. For a category they are summed once more by item name; for an item
 * each expense is shown with its date, category and note.
 */
function DetailSheet({ name, by, filter, onClose }: { name: string; by: By; filter: Date | null; onClose: () => void }): ReactNode {
  const t = useAppLocalizations();
  // Reads the rows itself instead of receiving them from the screen, so the open sheet is drawn
  // from the hook's current data while name, grouping and filter stay as they were at the tap.
  const { data } = useExpenseRows();
  // With no data yet this works on an empty list. The markup therefore checks data for undefined
  // first; otherwise loading would look like "no records found".
  const rows = detailRows(data ?? [], name, by, filter);
  // The sheet's body scrolls, not the page, so the virtual lists are given this element to work
  // out which rows are in view.
  const scrollRef = useRef<HTMLDivElement>(null);
  const money = (n: number) => `${t.get('currency_rs')} ${formatMoney(n)}`;
  return (
    <Box sx={{ height: '75dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderRadius: '24px 24px 0 0' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        {by === 'category' ? <Category sx={{ color: ACCENT }} /> : <ReceiptLong sx={{ color: ACCENT }} />}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, flex: 1 }} noWrap>
          {name}
        </Typography>
        <IconButton aria-label={t.get('close')} onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {data === undefined ? (
          <CenteredSpinner />
        ) : rows.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
            {t.get('no_records_found')}
          </Typography>
        ) : by === 'category' ? (
          <VirtualList
            items={sumsByItemName(rows)}
            itemKey={(s) => s.name}
            estimateSize={41}
            scrollRef={scrollRef}
            renderItem={(s) => (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
                <ShoppingBag fontSize="small" color="action" />
                <Typography sx={{ flex: 1 }}>{s.name}</Typography>
                <Typography sx={{ fontWeight: 700 }}>{money(s.total)}</Typography>
              </Box>
            )}
          />
        ) : (
          <VirtualList
            items={rows}
            itemKey={(_r, i) => i}
            estimateSize={74}
            scrollRef={scrollRef}
            renderItem={(r) => (
              <Card variant="outlined" sx={{ p: 1.25, mb: 1, borderRadius: 2 }}>
                <Typography sx={{ fontWeight: 700 }}>{money(r.amount)}</Typography>
                {/* The date, then the category and the note: each line in its own direction. */}
                <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre-line', display: 'block', ...ONE_PIECE }}>
                  {`${shortDateText(r.expenseDate)}\n${r.categoryName}${r.notes ? ` • ${r.notes}` : ''}`}
                </Typography>
              </Card>
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/** A group row's parts, written once per theme: a screenful of rows costs only its elements. */
const { classes: c, Sheet: GroupSheet } = rowSheet('ke-group', ['list', 'row', 'mark', 'markIcon', 'name', 'total', 'chevron'], (theme) => ({
  list: { paddingBlock: 8 },
  // As the toolkit's list row: a finger high, its padding, its rounded press.
  row: { ...rowRules.tapArea(theme), gap: 0, paddingBlock: 8, paddingInline: 16, borderRadius: Number(theme.shape.borderRadius) * 2 },
  mark: {
    width: 34,
    height: 34,
    flex: '0 0 auto',
    marginInlineEnd: 10,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    backgroundColor: `${ACCENT}1F`,
    color: ACCENT,
  },
  markIcon: { ...rowRules.icon(), fontSize: 20 },
  name: { ...rowRules.text(theme, 'body1'), flex: '1 1 auto', minWidth: 0, marginBlock: 4 },
  total: { ...rowRules.text(theme, 'body1'), fontWeight: 700, marginInlineEnd: 4 },
  chevron: { ...rowRules.icon(), ...MIRRORED_IN_RTL, fontSize: 24, color: theme.palette.action.active },
}));

/** A category's or an item's total, drawn again only when its name or total changed. */
const GroupRow = memo(function GroupRow({ name, total, by, onOpen }: { name: string; total: number; by: By; onOpen: (name: string) => void }): ReactNode {
  // The props are three plain values and one function, which memo compares one by one. A handler
  // created afresh on each render would make that comparison fail for every row.
  const t = useAppLocalizations();
  // A real button, so the row can be reached and pressed by keyboard. It reports the group's name,
  // the value by which the detail sheet looks up its rows.
  return (
    <button type="button" className={c.row} onClick={() => onOpen(name)}>
      <div className={c.mark}>
        <RowIcon name={by === 'category' ? 'Category' : 'ReceiptLong'} className={c.markIcon} />
      </div>
      <span className={c.name}>{name}</span>
      <p className={c.total}>{`${t.get('currency_rs')} ${formatMoney(total)}`}</p>
      <RowIcon name="ChevronRight" className={c.chevron} />
    </button>
  );
});

/**
 * Groups the rows it is given and draws one button per group. All hooks run before the early
 * return for an empty list, because React needs the same hooks in the same order on every render.
 */
function GroupedList({ rows, by, onOpen }: { rows: readonly ExpenseRow[]; by: By; onOpen: (name: string) => void }): ReactNode {
  const t = useAppLocalizations();
  // The screen makes a new opener at each render; the rows keep the one they were drawn with
  // and take the latest when tapped.
  const latest = useRef(onOpen);
  // Written on every render, so a tap uses the current grouping and filter. If the filter changes
  // but a group's total doesn't, its row isn't redrawn, yet the tap still opens the sheet with the
  // new filter.
  latest.current = onOpen;
  // The empty dependency list is right because the function reads the ref at the moment of the tap
  // and captures nothing that can go out of date.
  const open = useCallback((name: string) => latest.current(name), []);
  // Grouping is repeated only when the rows array or the grouping changes. The spread hands over a
  // new array, so no reordering inside groupExpenses can reach the caller's rows.
  const groups = useMemo(() => groupExpenses([...rows], by), [rows, by]);
  // Tests the rows, not the groups. The caller draws this component only once data has arrived, so
  // an empty list here means that nothing was recorded or nothing passed the filter.
  if (rows.length === 0)
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
        {t.get('no_expenses_found')}
      </Typography>
    );
  // The shared style sheet has to be drawn with the rows, since their class names get their rules
  // from it.
  return (
    <div className={c.list}>
      <GroupSheet />
      <VirtualList
        items={groups}
        itemKey={(g) => g.key}
        estimateSize={56}
        renderItem={(g) => <GroupRow name={g.name} total={g.total} by={by} onOpen={open} />}
      />
    </div>
  );
}

/**
 * Holds the tab and the filter, and turns the hook's rows into figures and groups on each render.
 */
export function ExpensesScreen(): ReactNode {
  const t = useAppLocalizations();
  // The index of the tab as MUI counts it, from 0; it is translated into a grouping below.
  const [tab, setTab] = useState(0);
  // Null means all time. Otherwise it is a date that is passed to the month filter: "this month"
  // stores what startOfMonth returns, while the picker's date is stored as it comes.
  const [filter, setFilter] = useState<Date | null>(null);
  const { data } = useExpenseRows();
  // Tab 0 is categories and anything else is items, so this line must change together with the
  // order of the tabs.
  const by: By = tab === 0 ? 'category' : 'item';
  // Before the data arrives this filters an empty list. The figures worked out from it aren't
  // seen, because the page shows a spinner as long as data is undefined.
  const kept = filterByMonth(data ?? [], filter);
  const totals = expenseTotals(kept);
  const money = (n: number) => `${t.get('currency_rs')} ${formatMoney(n)}`;

  // Works in one or two steps: a sheet with three choices and, for "pick month" only, a date
  // picker after it. The filter is set at the very end, so leaving at either step keeps the old
  // one.
  const pickFilter = async () => {
    // The sheet answers with a word, not with the filter itself. "All time" is stored as null, and
    // a separate word keeps that choice apart from closing the sheet without choosing.
    const choice = await showModalBottomSheet<'all' | 'month' | 'custom'>((close) => (
      <SheetPanel>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t.get('filter_label')}
        </Typography>
        <List>
          <ListItemButton onClick={() => close('all')}>
            <ListItemIcon>
              <AllInclusive />
            </ListItemIcon>
            <ListItemText primary={t.get('all_time')} />
          </ListItemButton>
          <ListItemButton onClick={() => close('month')}>
            <ListItemIcon>
              <EventRepeat />
            </ListItemIcon>
            <ListItemText primary={t.get('this_month')} />
          </ListItemButton>
          <ListItemButton onClick={() => close('custom')}>
            <ListItemIcon>
              <DateRange />
            </ListItemIcon>
            <ListItemText primary={t.get('pick_month')} />
          </ListItemButton>
        </List>
      </SheetPanel>
    ));
    // A dismissed sheet matches none of the three words and falls through without touching the
    // filter.
    if (choice === 'all') setFilter(null);
    else if (choice === 'month') setFilter(startOfMonth());
    else if (choice === 'custom') {
      // Read once and used twice, as the starting day when there is no filter and as the last day
      // allowed, so the start can't lie beyond the limit.
      const now = new Date();
      // Opens on the current filter if there is one, so that a small change doesn't begin from
      // today again.
      const picked = await showAppBottomSheetDatePicker(filter ?? now, t.get('pick_month'), { first: EARLIEST_EXPENSE_MONTH, last: now });
      if (picked) setFilter(picked);
    }
  };

  // Captures the grouping and filter of this render. It is a new function each time, which is why
  // the list keeps it in a ref. The sheet is opened as transparent because its content paints its
  // own background and rounded corners.
  const openDetail = (name: string) =>
    void showModalBottomSheet<void>((close) => <DetailSheet name={name} by={by} filter={filter} onClose={() => close()} />, { transparent: true });

  // The form's result isn't awaited or merged here; the screen takes its rows from the hook alone.
  const fab = (
    <Fab variant="extended" color="primary" onClick={() => void showExpenseFormSheet()}>
      <Add sx={{ mr: 1 }} />
      {t.get('add_expense')}
    </Fab>
  );

  // The order of these tabs is what the grouping above depends on: categories first, then items.
  const tabs = (
    <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
      <Tab label={t.get('categories_tab')} />
      <Tab label={t.get('items_tab')} />
    </Tabs>
  );

  // The tabs and the add button are handed to the page frame, so both are there while the data is
  // still loading. Clearing the filter has its own button, which appears only when a filter is
  // set.
  return (
    <ModulePage title={t.get('expenses_title')} bar={tabs} fab={fab}>
      {data === undefined ? (
        <CenteredSpinner />
      ) : (
        <>
          <FigureRow>
            <FigureCard title={t.get('today')} value={money(totals.today)} color="#C62828" />
            <FigureCard title={t.get('this_month')} value={money(totals.thisMonth)} color={ACCENT} />
            <FigureCard title={t.get('total')} value={money(totals.total)} color="#1565C0" />
          </FigureRow>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {filter === null ? (
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {t.get('all_time')}
              </Typography>
            ) : (
              <>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {t.get('filtered')}
                </Typography>
                <Button size="small" startIcon={<Close />} onClick={() => setFilter(null)}>
                  {t.get('clear')}
                </Button>
              </>
            )}
            <Box sx={{ flex: 1 }} />
            <Chip icon={<CalendarMonth />} label={filter === null ? t.get('filter_label') : filterChipText(filter)} onClick={() => void pickFilter()} />
          </Box>
          <GroupedList rows={kept} by={by} onOpen={openDetail} />
        </>
      )}
    </ModulePage>
  );
}

export default ExpensesScreen;
