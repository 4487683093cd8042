import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Replay from '@mui/icons-material/Replay';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { useAppLocalizations, type AppLocalizations } from '../../core/l10n';
import { dayMonth, dueDisplay, fmtDate, listCharge } from '../../domain/booking/running';
import { FRESH_RENTAL_DEFAULTS } from '../../domain/settings/settingKeys';
import { useRentalDefaults } from '../hooks/useRentalDefaults';
import type { rentalQueries as Q } from '../../services/facades/rentalService';
import { formatMoney } from '../../utils/money';
import { useGrowingLimit } from '../hooks/useGrowingLimit';
import { useRentalsList } from '../hooks/useRentalData';
import { PageBar } from '../widgets/PageFrame';
import { VirtualList } from '../widgets/VirtualList';
import { navigation } from '../navigation/navigationStack';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import { openRentalDetail, openRentalForm, useRentalActions } from './rental/rentalActions';
import { sameRentalCard } from '../widgets/sameRecord';

export interface RentalsScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export const REFRESH_MS = 30_000;
/** Rentals read at a time. */
const RENTAL_PAGE = 50;

const DATE_LABELS: Record<Q.DateFilter, string> = { all: 'Date', today: 'Today', '7days': '7 Days', month: 'Month' };
const DATE_ROWS: [Q.DateFilter, string][] = [
  ['all', 'All Time'],
  ['today', 'Today'],
  ['7days', 'Last 7 Days'],
  ['month', 'This Month'],
];
const AVATAR_COLOURS = ['#6366F1', '#0EA5E9', '#EC4899', '#10B981', '#F59E0B', '#8B5CF6', '#EF4444', '#14B8A6'];

function nameColour(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) >>> 0;
  return AVATAR_COLOURS[h % AVATAR_COLOURS.length];
}

export function statusText(status: string, t: AppLocalizations): string {
  if (status === 'open') return t.get('filter_open');
  if (status === 'returned') return t.get('filter_returned');
  if (status === 'partial') return t.get('partial');
  return status;
}

function itemsSummary(card: Q.RentalCard, t: AppLocalizations): string {
  if (card.lines.length === 0) return t.get('no_items');
  return card.lines.map((l) => `${l.line.qty}x ${l.itemName ?? 'Unknown Item'}`).join(', ');
}

function MiniBtn({ title, colour, onClick, children }: { title: string; colour: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <Tooltip title={title} enterDelay={500}>
      <IconButton aria-label={title} size="small" onClick={onClick} sx={{ bgcolor: `${colour}1F`, color: colour, width: 34, height: 34 }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

interface CardProps {
  card: Q.RentalCard;
  charge: number;
  /** Local midnight of today, as a number so that the card redraws only when the day moves. */
  todayMs: number;
}

/** Drawn again when its record's values, its charge or the day change (the next page reads it again). */
const RentalCardView = memo(function RentalCardView({ card, charge, todayMs }: CardProps): ReactNode {
  const t = useAppLocalizations();
  const actions = useRentalActions();
  const { rental, customer } = card;
  const due = charge - rental.paidAmount;
  const shown = dueDisplay(due);
  const running = rental.status === 'open' || rental.status === 'partial';
  const name = customer?.name ?? 'Unknown Customer';
  const letter = customer ? (customer.name.trim()[0] ?? '?').toUpperCase() : 'U';
  const colour = shown.kind === 'get' ? '#10B981' : shown.kind === 'give' ? '#E53935' : 'text.secondary';
  return (
    <Paper variant="outlined" data-rental={rental.id} sx={{ borderRadius: '16px', mb: 1.5, overflow: 'hidden' }}>
      <Box role="button" tabIndex={0} aria-label={`RNT-${rental.id} ${name}`} onClick={() => openRentalDetail(rental)} sx={{ p: 1.5, display: 'flex', gap: 1.5, cursor: 'pointer' }}>
        <Box aria-hidden sx={{ width: 42, height: 42, borderRadius: '50%', bgcolor: nameColour(name), color: '#FFF', display: 'grid', placeItems: 'center', fontWeight: 700, flex: 'none' }}>
          {letter}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography noWrap variant="caption" color="text.secondary" component="div">
            {itemsSummary(card, t)}
          </Typography>
          {/* Each piece isolated: an Urdu status word must not pull the date across the number. */}
          <Typography variant="caption" component="div" sx={{ fontWeight: 600 }} data-number-line>
            <bdi>{`RNT-${rental.id}`}</bdi>
            {' • '}
            <bdi>{statusText(rental.status, t)}</bdi>
            {' • '}
            <bdi>{fmtDate(rental.startDate)}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, color: 'text.secondary', alignItems: 'center', flexWrap: 'wrap' }}>
            {customer?.phone ? (
              <Typography variant="caption" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.3 }}>
                <PhoneOutlined sx={{ fontSize: 13 }} />
                {customer.phone}
              </Typography>
            ) : null}
            {customer?.cnic ? (
              <Typography variant="caption" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.3 }}>
                <BadgeOutlined sx={{ fontSize: 13 }} />
                {customer.cnic}
              </Typography>
            ) : null}
          </Box>
          <Typography variant="caption" color="text.secondary" dir="ltr" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.3 }}>
            <CalendarMonthOutlined sx={{ fontSize: 13 }} />
            {`${dayMonth(rental.startDate)} to ${dayMonth(rental.endDate ?? new Date(todayMs))}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end', flex: 'none' }} data-due>
          {shown.kind === 'settled' ? (
            <>
              <Typography sx={{ fontWeight: 700, color: 'text.secondary' }}>{t.get('settled')}</Typography>
              <Typography variant="caption" sx={{ color: 'text.disabled' }}>{`Rs ${formatMoney(shown.amount)}`}</Typography>
            </>
          ) : (
            <>
              <Typography sx={{ fontWeight: 800, color: colour }}>{`Rs ${formatMoney(shown.amount)}`}</Typography>
              <Typography variant="caption" sx={{ color: colour }}>
                {t.get(shown.kind === 'get' ? 'youll_get' : 'youll_give')}
              </Typography>
            </>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1.5, pb: 1.25 }}>
        {running && customer ? (
          <MiniBtn title="Return" colour="#F59E0B" onClick={() => void actions.returnRental(rental, customer)}>
            <AssignmentReturnOutlined fontSize="small" />
          </MiniBtn>
        ) : null}
        {!running ? (
          <MiniBtn title="Reopen" colour="#3B82F6" onClick={() => void actions.reopenFromList(rental)}>
            <Replay fontSize="small" />
          </MiniBtn>
        ) : null}
        {due > 0.01 && customer ? (
          <MiniBtn title="Pay" colour="#10B981" onClick={() => void actions.pay(customer)}>
            <PaymentsOutlined fontSize="small" />
          </MiniBtn>
        ) : null}
        <MiniBtn title="Edit" colour="#6366F1" onClick={() => openRentalForm(rental)}>
          <EditOutlined fontSize="small" />
        </MiniBtn>
        {customer ? (
          <MiniBtn title="Share" colour="#0EA5E9" onClick={() => void actions.share(rental, customer)}>
            <ShareOutlined fontSize="small" />
          </MiniBtn>
        ) : null}
        <MiniBtn title={t.get('delete')} colour="#E53935" onClick={() => void actions.deleteRental(rental)}>
          <DeleteOutline fontSize="small" />
        </MiniBtn>
      </Box>
    </Paper>
  );
}, (a, b) => a.charge === b.charge && a.todayMs === b.todayMs && sameRentalCard(a.card, b.card));

async function showDateFilterSheet(current: Q.DateFilter, t: AppLocalizations): Promise<Q.DateFilter | undefined> {
  return showModalBottomSheet<Q.DateFilter>((close) => (
    <SheetPanel>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        {t.get('filter_by_date')}
      </Typography>
      {DATE_ROWS.map(([value, label]) => (
        <Button
          key={value}
          fullWidth
          onClick={() => close(value)}
          startIcon={<CalendarMonthOutlined />}
          endIcon={value === current ? <Check /> : undefined}
          sx={{ justifyContent: 'flex-start', py: 1.25, fontWeight: value === current ? 700 : 400, bgcolor: value === current ? 'action.selected' : undefined }}
        >
          {label}
        </Button>
      ))}
    </SheetPanel>
  ));
}

/** What the 30 s refresh would change on screen: the date bound and every card's charge. */
function screenKey(cards: readonly Q.RentalCard[] | undefined, now: Date, charges: (c: Q.RentalCard, now: Date) => number): string {
  const day = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
  if (!cards) return day;
  return `${day}|${cards.map((c) => Math.round(charges(c, now) * 100)).join(',')}`;
}

export function RentalsScreen({ onBack }: RentalsScreenProps): ReactNode {
  const t = useAppLocalizations();
  const [statusFilter, setStatusFilter] = useState<Q.StatusFilter>('open');
  const [dateFilter, setDateFilter] = useState<Q.DateFilter>('all');
  const defaults = useRentalDefaults() ?? FRESH_RENTAL_DEFAULTS;
  const wm = useMemo(() => ({ weeklyDays: defaults.weeklyDays, monthlyDays: defaults.monthlyDays }), [defaults.weeklyDays, defaults.monthlyDays]);
  const [now, setNow] = useState(() => new Date());
  // Years of rentals are read a page at a time, as the list is scrolled.
  const { limit, more } = useGrowingLimit(RENTAL_PAGE, `${statusFilter}|${dateFilter}`);
  const list = useRentalsList(statusFilter, dateFilter, now, limit);
  const scrollRef = useRef<HTMLDivElement>(null);

  const chargeOf = useMemo(
    () => (c: Q.RentalCard, at: Date) =>
      listCharge(
        { ...c.rental, endDate: c.rental.endDate ?? null, offDayOfWeek: c.rental.offDayOfWeek ?? null },
        c.lines.map((l) => l.line),
        at,
        wm,
      ),
    [wm],
  );

  // The refresh redraws only when the clock moved something shown: a charge or a date bound.
  const keyRef = useRef('');
  keyRef.current = screenKey(list.data, now, chargeOf);
  useEffect(() => {
    const timer = setInterval(() => {
      const next = new Date();
      if (screenKey(listRef.current, next, chargeRef.current) !== keyRef.current) setNow(next);
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const listRef = useRef(list.data);
  listRef.current = list.data;
  const chargeRef = useRef(chargeOf);
  chargeRef.current = chargeOf;

  const chips: [Q.StatusFilter, string][] = [
    ['open', t.get('filter_open')],
    ['returned', t.get('filter_returned')],
    ['all', t.get('filter_all')],
  ];
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title={t.get('rentals')}
        onBack={onBack}
        actions={
          <Button variant="contained" size="small" startIcon={<Add />} onClick={() => openRentalForm()} sx={{ borderRadius: 5 }}>
            {t.get('new')}
          </Button>
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        {/* The padding keeps the chips' 48 px hit area inside this scroller, which clips it. */}
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 1, py: 1, my: -1 }}>
          {chips.map(([value, label]) => (
            <Chip
              key={value}
              label={label}
              clickable
              color={statusFilter === value ? 'primary' : 'default'}
              variant={statusFilter === value ? 'filled' : 'outlined'}
              onClick={() => setStatusFilter(value)}
              aria-pressed={statusFilter === value}
            />
          ))}
        </Box>
        <Button
          size="small"
          variant={dateFilter === 'all' ? 'outlined' : 'contained'}
          startIcon={<CalendarMonthOutlined />}
          endIcon={<ExpandMore />}
          onClick={async () => {
            const picked = await showDateFilterSheet(dateFilter, t);
            if (picked !== undefined) setDateFilter(picked);
          }}
          sx={{ borderRadius: 5, flex: 'none' }}
        >
          {DATE_LABELS[dateFilter]}
        </Button>
      </Box>
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        {list.data === undefined ? (
          <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : list.data.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
            {t.get('no_rentals_found')}
          </Typography>
        ) : (
          <VirtualList
            items={list.data}
            itemKey={(card) => card.rental.id}
            estimateSize={200}
            scrollRef={scrollRef}
            // A full page came back: there may be more.
            onNearEnd={list.data.length >= limit ? more : undefined}
            renderItem={(card) => <RentalCardView card={card} charge={chargeOf(card, now)} todayMs={today.getTime()} />}
          />
        )}
      </Box>
    </Box>
  );
}

/** The list pushed as a page of its own (the dashboard's card). */
export function pushRentalsScreen(): void {
  void navigation.push(<RentalsScreen />);
}

export default RentalsScreen;
