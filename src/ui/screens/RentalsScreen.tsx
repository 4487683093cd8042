import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useAppLocalizations, type AppLocalizations } from '../../core/l10n';
import { dayMonth, dueDisplay, fmtDate, listCharge } from '../../domain/booking/running';
import { FRESH_RENTAL_DEFAULTS } from '../../domain/settings/settingKeys';
import { useRentalDefaults } from '../hooks/useRentalDefaults';
import type * as Q from '../../data/repositories/rentalQueries';
import { formatMoney } from '../../utils/money';
import { useRentalsList } from '../hooks/useRentalData';
import { PiecesInLine, piecesDirection } from '../widgets/OwnText';
import { PageBar } from '../widgets/PageFrame';
import { pressable } from '../widgets/pressable';
import { RowIcon, type RowIconName } from '../widgets/rowIcons';
import { rowRules, rowSheet } from '../widgets/rowSheet';
import { TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { VirtualList } from '../widgets/VirtualList';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import { preloadWhenIdle, RentalDetailScreen } from '../modules/screenLoaders';
import { openRentalDetail, openRentalForm, useRentalActions } from './rental/rentalActions';
import { sameRentalCard } from '../widgets/sameRecord';
import { useTones } from '../widgets/tone';

export interface RentalsScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export const REFRESH_MS = 30_000;
/** Cards read at a time, and read ahead of the screen. */
const RENTAL_PAGE = 10;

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

/** The card's items, "2x Chair, 1x کرسی": each in its own name's direction, the line in its first's. */
function ItemsSummary({ card, t }: { card: Q.RentalCard; t: AppLocalizations }): ReactNode {
  if (card.lines.length === 0) return <div className={c.items}>{t.get('no_items')}</div>;
  const pieces = card.lines.map((l) => ({ text: `${l.line.qty}x ${l.itemName ?? 'Unknown Item'}`, name: l.itemName }));
  return (
    <div dir={piecesDirection(pieces)} className={c.items} data-items-line>
      <PiecesInLine pieces={pieces} />
    </div>
  );
}

/** A card's parts, written once per theme: a screenful of cards costs only its elements. */
const { classes: c, Sheet: CardSheet } = rowSheet(
  'kr-card',
  [
    'card',
    'open',
    'avatar',
    'body',
    'name',
    'items',
    'numberLine',
    'contacts',
    'contact',
    'dates',
    'icon',
    'end',
    'strong',
    'settled',
    'caption',
    'quiet',
    'actions',
    'action',
    'actionIcon',
    'bar',
  ],
  (theme) => ({
    // The list gives each card the height `rentalsCardHeight` works out for its shape; the card fills it.
    card: { ...rowRules.card(theme), borderRadius: 16, boxSizing: 'border-box', height: `calc(100% - ${CARD_GAP}px)` },
    open: { padding: CARD_PADDING, display: 'flex', gap: 12, cursor: 'pointer' },
    avatar: { width: 42, height: 42, borderRadius: '50%', color: '#FFF', display: 'grid', placeItems: 'center', fontWeight: 700, flex: 'none' },
    body: { flex: 1, minWidth: 0 },
    name: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), ...rowRules.ownText(), fontWeight: 700 },
    items: { ...rowRules.text(theme, 'caption'), ...rowRules.oneLine(theme), ...rowRules.ownText(), display: 'block', color: theme.palette.text.secondary },
    numberLine: { ...rowRules.text(theme, 'caption'), display: 'block', fontWeight: 600 },
    // Each contact on a line of its own, as a phone's width lays them out anyway.
    contacts: { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', color: theme.palette.text.secondary },
    contact: { ...rowRules.text(theme, 'caption'), display: 'inline-flex', alignItems: 'center', gap: 2.4 },
    dates: { ...rowRules.text(theme, 'caption'), color: theme.palette.text.secondary, display: 'flex', alignItems: 'center', gap: 2.4 },
    icon: { ...rowRules.icon(), fontSize: 13 },
    end: { textAlign: 'end', flex: 'none' },
    strong: { ...rowRules.text(theme, 'body1'), fontWeight: 800 },
    settled: { ...rowRules.text(theme, 'body1'), fontWeight: 700, color: theme.palette.text.secondary },
    caption: { ...rowRules.text(theme, 'caption'), display: 'block' },
    quiet: { ...rowRules.text(theme, 'caption'), display: 'block', color: theme.palette.text.secondary },
    actions: { display: 'flex', justifyContent: 'flex-end', gap: 8, paddingInline: 12, paddingBottom: ACTIONS_BOTTOM },
    action: { ...rowRules.action(theme), borderRadius: '50%' },
    actionIcon: { ...rowRules.icon(), fontSize: 20 },
    bar: { height: 12, borderRadius: 6, backgroundColor: theme.palette.action.hover },
  }),
);

const CARD_PADDING = 12;
const CARD_GAP = 12;
const AVATAR = 42;
const ACTIONS_BOTTOM = 10;

/**
 * A card's height by its shape, from the theme's line heights (taller in Urdu): the name, the
 * items, the number and the dates, and a line for each of the customer's phone and CNIC,
 * beside the avatar and the amount; then the row of actions.
 */
export function rentalsCardHeight(theme: Theme): (entry: Pick<Q.RentalsListEntry, 'contacts'>) => number {
  const name = rowRules.lineBox(theme, 'body1');
  const caption = rowRules.lineBox(theme, 'caption');
  const frame = 2 + 2 * CARD_PADDING + TOUCH_TARGET_PX + ACTIONS_BOTTOM + CARD_GAP;
  return ({ contacts }) => Math.ceil(frame + Math.max(AVATAR, name + caption * (3 + contacts), name + caption));
}

/** A card's action: its tooltip as the rentals list fixes it, its name in the page's language. */
function MiniBtn({
  title,
  name = title,
  colour,
  onClick,
  icon,
}: {
  title: string;
  name?: string;
  colour: string;
  onClick: () => void;
  icon: RowIconName;
}): ReactNode {
  return (
    <button type="button" className={c.action} aria-label={name} title={title} onClick={onClick} style={{ backgroundColor: `${colour}1F`, color: colour }}>
      <RowIcon name={icon} className={c.actionIcon} />
    </button>
  );
}

interface CardProps {
  card: Q.RentalCard;
  charge: number;
  /** Local midnight of today, as a number so that the card redraws only when the day moves. */
  todayMs: number;
}

/** Drawn again when its record's values, its charge or the day change (the next page reads it again). */
const RentalCardView = memo(
  function RentalCardView({ card, charge, todayMs }: CardProps): ReactNode {
    const t = useAppLocalizations();
    const tones = useTones();
    const actions = useRentalActions();
    const { rental, customer } = card;
    const due = charge - rental.paidAmount;
    const shown = dueDisplay(due);
    const running = rental.status === 'open' || rental.status === 'partial';
    const name = customer?.name ?? 'Unknown Customer';
    const letter = customer ? (customer.name.trim()[0] ?? '?').toUpperCase() : 'U';
    const colour = shown.kind === 'get' ? '#10B981' : '#E53935';
    return (
      <div className={c.card} data-rental={rental.id}>
        <div {...pressable(() => openRentalDetail(rental))} className={c.open}>
          <div aria-hidden className={c.avatar} style={{ backgroundColor: tones.fill(nameColour(name), '#FFFFFF', true) }}>
            {letter}
          </div>
          <div className={c.body}>
            {/* The name runs in its own direction, cut at its own end. */}
            <p dir="auto" className={c.name}>
              {name}
            </p>
            <ItemsSummary card={card} t={t} />
            {/* Each piece isolated: an Urdu status word must not pull the date across the number. */}
            <div className={c.numberLine} data-number-line>
              <bdi>{`RNT-${rental.id}`}</bdi>
              {' • '}
              <bdi>{statusText(rental.status, t)}</bdi>
              {' • '}
              <bdi>{fmtDate(rental.startDate)}</bdi>
            </div>
            <div className={c.contacts}>
              {customer?.phone ? (
                <span className={c.contact}>
                  <RowIcon name="Phone" className={c.icon} />
                  <bdi dir="ltr">{customer.phone}</bdi>
                </span>
              ) : null}
              {customer?.cnic ? (
                <span className={c.contact}>
                  <RowIcon name="Badge" className={c.icon} />
                  <bdi dir="ltr">{customer.cnic}</bdi>
                </span>
              ) : null}
            </div>
            <span className={c.dates} dir="ltr">
              <RowIcon name="CalendarMonth" className={c.icon} />
              {`${dayMonth(rental.startDate)} to ${dayMonth(rental.endDate ?? new Date(todayMs))}`}
            </span>
          </div>
          <div className={c.end} data-due>
            {shown.kind === 'settled' ? (
              <>
                <p className={c.settled}>{t.get('settled')}</p>
                <span className={c.quiet}>{`Rs ${formatMoney(shown.amount)}`}</span>
              </>
            ) : (
              <>
                <p className={c.strong} style={{ color: tones.onCard(colour, true) }}>{`Rs ${formatMoney(shown.amount)}`}</p>
                <span className={c.caption} style={{ color: tones.onCard(colour, true) }}>
                  {t.get(shown.kind === 'get' ? 'youll_get' : 'youll_give')}
                </span>
              </>
            )}
          </div>
        </div>
        <div className={c.actions}>
          {running && customer ? (
            <MiniBtn
              title="Return"
              name={t.get('tooltip_return')}
              colour="#F59E0B"
              icon="AssignmentReturn"
              onClick={() => void actions.returnRental(rental, customer)}
            />
          ) : null}
          {!running ? (
            <MiniBtn title="Reopen" name={t.get('tooltip_reopen')} colour="#3B82F6" icon="Replay" onClick={() => void actions.reopenFromList(rental)} />
          ) : null}
          {due > 0.01 && customer ? (
            <MiniBtn title="Pay" name={t.get('tooltip_pay')} colour="#10B981" icon="PaymentsOutlined" onClick={() => void actions.pay(customer)} />
          ) : null}
          <MiniBtn title="Edit" name={t.get('tooltip_edit')} colour="#6366F1" icon="Edit" onClick={() => openRentalForm(rental)} />
          {customer ? (
            <MiniBtn title="Share" name={t.get('tooltip_share')} colour="#0EA5E9" icon="Share" onClick={() => void actions.share(rental, customer)} />
          ) : null}
          <MiniBtn title={t.get('delete')} colour="#E53935" icon="Delete" onClick={() => void actions.deleteRental(rental)} />
        </div>
      </div>
    );
  },
  (a, b) => a.charge === b.charge && a.todayMs === b.todayMs && sameRentalCard(a.card, b.card),
);

/** A card not read yet: its outline, the avatar's place and bars for its lines. */
const CardSkeleton = memo(function CardSkeleton(): ReactNode {
  return (
    <div className={c.card} data-skeleton aria-hidden>
      <div className={c.open} style={{ cursor: 'default' }}>
        <div className={c.avatar} style={{ backgroundColor: 'rgba(127,127,127,0.15)' }} />
        <div className={c.body}>
          <div className={c.bar} style={{ width: '50%', marginTop: 6 }} />
          <div className={c.bar} style={{ width: '70%', marginTop: 10 }} />
          <div className={c.bar} style={{ width: '40%', marginTop: 10 }} />
        </div>
      </div>
    </div>
  );
});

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
  const theme = useTheme();
  const rowHeight = useMemo(() => rentalsCardHeight(theme), [theme]);
  // Years of rentals: a small index of the filters' rentals in order, and the cards near the
  // screen read in full, a page ahead, in the same read.
  const { rows, byId, drawn, onRange } = useRentalsList(statusFilter, dateFilter, now, RENTAL_PAGE);
  // Once the cards are drawn, a rental's page's code, so a tap on a card opens it at once.
  useEffect(() => (drawn ? preloadWhenIdle([RentalDetailScreen.preload]) : undefined), [drawn]);
  // The cards read, which the 30 s refresh recharges.
  const shownCards = useMemo(() => [...byId.values()], [byId]);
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
  keyRef.current = screenKey(shownCards, now, chargeOf);
  useEffect(() => {
    const timer = setInterval(() => {
      const next = new Date();
      if (screenKey(listRef.current, next, chargeRef.current) !== keyRef.current) setNow(next);
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const listRef = useRef<readonly Q.RentalCard[]>(shownCards);
  listRef.current = shownCards;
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
        {/* The first cards are read before the list shows: it opens drawn, not as outlines. */}
        {rows === undefined || !drawn ? (
          <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
            <CircularProgress aria-label={t.get('loading')} />
          </Box>
        ) : rows.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
            {t.get('no_rentals_found')}
          </Typography>
        ) : (
          <>
            <CardSheet />
            <VirtualList
              items={rows}
              itemKey={(e) => e.id}
              rowHeight={rowHeight}
              scrollRef={scrollRef}
              onRange={onRange}
              renderItem={(e) => {
                const card = byId.get(e.id);
                return card ? <RentalCardView card={card} charge={chargeOf(card, now)} todayMs={today.getTime()} /> : <CardSkeleton />;
              }}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

export default RentalsScreen;
