import { memo, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppLocalizations } from '../../../core/l10n';
import { balanceSide } from '../../../domain/dashboard/figures';
import { availableUnits } from '../../../domain/inventory/stock';
import { fmtDayMonthYear, fmtMoney, nameHash } from '../../../domain/dashboard/money';
import type { StatusFilter } from '../../../data/repositories/rentalQueries';
import type { DashboardSettings } from '../../../services/facades/dashboardService';
import { useReportShown } from '../../app/firstScreen';
import {
  RENTAL_PAGE,
  useCustomersTabIndex,
  useDashboardItems,
  useDashboardRentalIndex,
  useRentalCards,
  type CustomerTabEntry,
} from '../../hooks/dashboardHooks';
import { useRowsNearScreen } from '../../hooks/useRowWindow';
import { useCustomerEntries } from '../../hooks/customerHooks';
import { ImageService } from '../../../services/facades/imageService';
import { CachedBase64Image } from '../../widgets/CachedBase64Image';
import { EmptyState } from '../../widgets/EmptyState';
import { pressable } from '../../widgets/pressable';
import { rowRules, rowSheet } from '../../widgets/rowSheet';
import { VirtualList } from '../../widgets/VirtualList';
import { CustomerDetailScreen, preloadWhenIdle } from '../../modules/screenLoaders';
import { dashboardNeighbours as n } from './neighbours';
import { rentalCardHeight, RentalCardSheet, RentalCardView, type RentalCardActions } from './RentalCardView';
import { useDashboardTones } from './tones';
import { sameEntry, sameRecord, sameRentalCard } from '../../widgets/sameRecord';
import type { Item } from '../../../data/database/schema';
import type { RentalCard, RentalIndexEntry } from '../../../data/repositories/rentalQueries';
import { useTones } from '../../widgets/tone';

export type ItemFilter = 'all' | 'available' | 'rented';
export type CustomerFilter = 'all' | 'receivable' | 'payable';

const Spinner = () => (
  <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
    <CircularProgress size={28} />
  </Box>
);

/** The parts of the item rows, customer cards and the cards' skeletons, written once per theme. */
const { classes: c, Sheet: RowsSheet } = rowSheet(
  'kd-row',
  ['card', 'avatar', 'photo', 'body', 'name', 'sub', 'end', 'amount', 'caption', 'stockMark', 'stock', 'onRent', 'skeleton', 'bar'],
  (theme) => ({
    // The list gives each row the height `dashboardRowHeights` works out; the card fills it.
    card: {
      ...rowRules.card(theme),
      boxSizing: 'border-box',
      height: `calc(100% - ${ROW_GAP}px)`,
      padding: ROW_PADDING,
      display: 'flex',
      gap: 12,
      alignItems: 'center',
      cursor: 'pointer',
    },
    avatar: { width: 46, height: 46, flex: '0 0 auto', borderRadius: '50%', overflow: 'hidden', display: 'grid', placeItems: 'center', fontWeight: 800 },
    photo: { width: 46, height: 46, objectFit: 'cover' },
    body: { flex: 1, minWidth: 0 },
    name: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), ...rowRules.ownText(), fontWeight: 700 },
    sub: { ...rowRules.text(theme, 'body2'), color: theme.palette.text.secondary },
    end: { textAlign: 'end' },
    amount: { ...rowRules.text(theme, 'body1'), fontWeight: 800 },
    caption: { ...rowRules.text(theme, 'caption'), display: 'block' },
    stockMark: { width: 12, height: 36, flex: '0 0 auto', borderRadius: Number(theme.shape.borderRadius) },
    stock: { ...rowRules.text(theme, 'body1'), fontWeight: 700, fontSize: 13 },
    onRent: { ...rowRules.text(theme, 'body1'), color: '#F57C00', fontSize: 12 },
    // A customer's card not read yet: the card's outline with the avatar's place and the name.
    skeleton: {
      ...rowRules.card(theme),
      boxSizing: 'border-box',
      height: `calc(100% - ${ROW_GAP}px)`,
      padding: ROW_PADDING,
      display: 'flex',
      gap: 12,
      alignItems: 'center',
    },
    bar: { height: 12, borderRadius: 6, backgroundColor: theme.palette.action.hover },
  }),
);

const ROW_PADDING = 12;
const ROW_GAP = 8;
const AVATAR = 46;
const STOCK_MARK = 36;

/**
 * The heights of the customer cards and item rows, from the theme's line heights (taller in
 * Urdu): the name's line and the line under it beside the avatar or the stock mark, the amount
 * and its word (or the stock and the units on rent) at the end.
 */
export function dashboardRowHeights(theme: Theme): { customer: number; item: number } {
  const name = rowRules.lineBox(theme, 'body1');
  const sub = rowRules.lineBox(theme, 'body2');
  const caption = rowRules.lineBox(theme, 'caption');
  const lineHeight = (factor: number) => (typeof theme.typography.body1.lineHeight === 'number' ? theme.typography.body1.lineHeight * factor : name);
  const frame = 2 * ROW_PADDING + 2 + ROW_GAP;
  return {
    customer: Math.ceil(Math.max(AVATAR, name + sub, name + caption) + frame),
    item: Math.ceil(Math.max(STOCK_MARK, name + sub, lineHeight(13) + lineHeight(12)) + frame),
  };
}

type WithCustomer = RentalCard & { customer: NonNullable<RentalCard['customer']> };

interface ListProps {
  /** The dashboard's scrolling element, which holds the list. */
  scrollRef: RefObject<HTMLElement | null>;
}

const rowId = (e: { id: number }) => e.id;
const cardRentalId = (c: RentalCard) => c.rental.id;
const cardCustomerId = (e: { customer: { id: number } }) => e.customer.id;

export interface RentalsListProps extends ListProps {
  filter: StatusFilter;
  search: string;
  now: Date;
  settings: DashboardSettings;
  actionsOf: (card: WithCustomer) => RentalCardActions;
}

/**
 * A card's actions, each taken from the screen's latest `actionsOf` when tapped: the list is
 * not drawn again for a new one (the screen makes one at every render).
 */
function actionsAt(card: WithCustomer, latest: RefObject<RentalsListProps['actionsOf']>): RentalCardActions {
  const now = () => latest.current(card);
  return {
    open: () => now().open(),
    dial: (phone) => now().dial(phone),
    returnRental: () => now().returnRental(),
    receive: () => now().receive(),
    payOut: () => now().payOut(),
    edit: () => now().edit(),
    share: () => now().share(),
    remove: () => now().remove(),
  };
}

/**
 * A card drawn again only when what it shows changed: reading the next page reads the cards
 * before it again, as new but equal records, and the cards on screen then stay as they are.
 * Its actions are left out of the comparison: they take the screen's latest ones when tapped.
 */
const ShownCard = memo(RentalCardView, (a, b) => a.now === b.now && a.settings === b.settings && sameRentalCard(a.card, b.card));

/** Drawn again when what it shows changes, not each time the screen around it is (its bar, its search box). */
const sameRentalsList = (a: RentalsListProps, b: RentalsListProps) =>
  a.filter === b.filter && a.search === b.search && a.now === b.now && a.settings === b.settings && a.scrollRef === b.scrollRef;

/** A rental's card not read yet: the card's outline, the avatar's place, the customer's name and bars for its lines. */
const RentalSkeleton = memo(function RentalSkeleton({ name }: { name: string }): ReactNode {
  return (
    <div className={c.skeleton} data-skeleton aria-hidden style={{ alignItems: 'flex-start' }}>
      <div className={c.avatar} style={{ width: 36, height: 36, backgroundColor: 'rgba(127,127,127,0.15)' }} />
      <div className={c.body}>
        <p dir="auto" className={c.name}>
          {name}
        </p>
        <div className={c.bar} style={{ width: '55%', marginTop: 8 }} />
        <div className={c.bar} style={{ width: '35%', marginTop: 8 }} />
      </div>
      <div className={c.bar} style={{ width: 56 }} />
    </div>
  );
});

export const RentalsList = memo(function RentalsList(props: RentalsListProps): ReactNode {
  const actionsOf = useRef(props.actionsOf);
  actionsOf.current = props.actionsOf;
  const theme = useTheme();
  const rowHeight = useMemo(() => {
    const heightOf = rentalCardHeight(theme);
    return (e: RentalIndexEntry) => heightOf(e);
  }, [theme]);
  const index = useDashboardRentalIndex(props.filter);
  // Newest booking first; a rental whose customer row is gone is not in the index. The search
  // runs over every rental's name; only the cards near the screen are read in full.
  const matched = useMemo(() => {
    const all = index.data ?? [];
    return props.search === '' ? all : all.filter((e) => e.customerName.toLowerCase().includes(props.search));
  }, [index.data, props.search]);
  const { byId, drawn, onRange } = useRowsNearScreen(index.data && matched, rowId, useRentalCards, cardRentalId, RENTAL_PAGE);
  useReportShown('list', drawn);
  if (!index.data || !drawn) return <Spinner />;
  if (index.data.length === 0) return <EmptyState text="No rentals yet" />;
  return (
    <>
      <RentalCardSheet />
      <RowsSheet />
      <VirtualList
        items={matched}
        itemKey={(e) => e.id}
        rowHeight={rowHeight}
        scrollRef={props.scrollRef}
        onRange={onRange}
        renderItem={(e) => {
          const card = byId.get(e.id);
          // A card is drawn once read; until then its outline, its customer's name and the places of its lines.
          return card?.customer ? (
            <ShownCard card={card as WithCustomer} now={props.now} settings={props.settings} actions={actionsAt(card as WithCustomer, actionsOf)} />
          ) : (
            <RentalSkeleton name={e.customerName} />
          );
        }}
      />
    </>
  );
}, sameRentalsList);

type ItemRow = { item: Item; out: number; available: number };

/** An item's row, drawn again only when its item or its stock changed. */
const ItemRowView = memo(
  function ItemRowView({ row: { item, out, available } }: { row: ItemRow }): ReactNode {
    const t = useAppLocalizations();
    const colour = available >= 1 ? '#10B981' : '#EF4444';
    return (
      <div className={c.card} {...pressable(() => void n.openItem(item))}>
        <div className={c.stockMark} style={{ backgroundColor: `${colour}33` }} />
        <div className={c.body}>
          <p dir="auto" className={c.name}>
            {item.name}
          </p>
          <p className={c.sub}>
            <bdi>{`${t.get('currency_rs')} ${fmtMoney(item.rentPrice)}${t.get('per_day')}`}</bdi>
          </p>
        </div>
        <div className={c.end}>
          <p className={c.stock} style={{ color: colour }}>
            {available >= 1 ? `${t.get('available_stock')}: ${available}` : t.get('out_of_stock')}
          </p>
          {out > 0 && <p className={c.onRent}>{`${t.get('on_rent_stat')}: ${out}`}</p>}
        </div>
      </div>
    );
  },
  (a, b) => a.row.out === b.row.out && a.row.available === b.row.available && sameRecord(a.row.item, b.row.item),
);

export const ItemsList = memo(function ItemsList({ filter, search, scrollRef }: ListProps & { filter: ItemFilter; search: string }): ReactNode {
  const t = useAppLocalizations();
  const height = dashboardRowHeights(useTheme()).item;
  const rowHeight = useMemo(() => () => height, [height]);
  const data = useDashboardItems();
  useReportShown('list', data.data !== undefined);
  const rows = useMemo(() => {
    if (!data.data) return [];
    const { items, onRent } = data.data;
    return items
      .filter((i) => search === '' || i.name.toLowerCase().includes(search))
      .map((item): ItemRow => {
        const out = onRent.byItem.get(item.id) ?? 0;
        return { item, out, available: availableUnits(item.totalQty, out) };
      })
      .filter((r) => (filter === 'available' ? r.available >= 1 : filter === 'rented' ? r.out >= 1 : true));
  }, [data.data, filter, search]);
  if (!data.data) return <Spinner />;
  if (rows.length === 0) return <EmptyState text={t.get('no_items_yet')} />;
  return (
    <>
      <RowsSheet />
      <VirtualList items={rows} itemKey={(r) => r.item.id} rowHeight={rowHeight} scrollRef={scrollRef} renderItem={(row) => <ItemRowView row={row} />} />
    </>
  );
});

const CUSTOMER_AVATARS = ['#6366F1', '#3B82F6', '#EC4899', '#10B981', '#F59E0B', '#8B5CF6'];

/** A customer's card, drawn again only when what it shows changed. */
const CustomerCardView = memo(
  function CustomerCardView({ entry: { customer, money, lastActivity }, settled }: { entry: CustomerTabEntry; settled: string }): ReactNode {
    const t = useAppLocalizations();
    const tone = useTones();
    const blocked = customer.status === 'blacklisted' || customer.status === 'blocked';
    const side = balanceSide(money.balance);
    const colour = blocked ? '#EF4444' : side === 'settled' ? settled : side === 'receivable' ? '#10B981' : '#E53935';
    const label = blocked ? 'BLOCKED' : t.get(side === 'settled' ? 'settled' : side === 'receivable' ? 'youll_get' : 'youll_give');
    const avatar = CUSTOMER_AVATARS[nameHash(customer.name) % 6];
    return (
      <div className={c.card} data-testid={`customer-card-${customer.id}`} {...pressable(() => void n.openCustomer(customer))}>
        <div aria-hidden className={c.avatar} style={{ backgroundColor: `${avatar}26`, color: tone.onTint(avatar, 0x26 / 255) }}>
          {customer.imagePath ? (
            ImageService.isBase64(customer.imagePath) ? (
              <CachedBase64Image imagePath={customer.imagePath} width={46} height={46} />
            ) : (
              <img className={c.photo} src={customer.imagePath} alt="" />
            )
          ) : (
            customer.name.charAt(0).toUpperCase() || '?'
          )}
        </div>
        <div className={c.body}>
          <p dir="auto" className={c.name}>
            {customer.name}
          </p>
          <p className={c.sub}>
            <bdi>{lastActivity ? fmtDayMonthYear(lastActivity) : 'No transactions'}</bdi>
          </p>
        </div>
        <div className={c.end} style={{ color: tone.onCard(colour) }}>
          <p className={c.amount}>
            <bdi>{`Rs ${fmtMoney(money.balance)}`}</bdi>
          </p>
          <span className={c.caption}>
            <bdi>{label}</bdi>
          </span>
        </div>
      </div>
    );
  },
  (a, b) => a.settled === b.settled && sameEntry(a.entry, b.entry),
);

/** A customer's card not read yet: the card's outline, the avatar's place and the name the index has. */
const CustomerSkeleton = memo(function CustomerSkeleton({ name }: { name: string }): ReactNode {
  return (
    <div className={c.skeleton} data-skeleton aria-hidden>
      <div className={c.avatar} style={{ backgroundColor: 'rgba(127,127,127,0.15)' }} />
      <div className={c.body}>
        <p dir="auto" className={c.name}>
          {name}
        </p>
        <div className={c.bar} style={{ width: '40%', marginTop: 6 }} />
      </div>
      <div className={c.bar} style={{ width: 56 }} />
    </div>
  );
});

/** Cards read at a time, and read ahead of the screen. */
const CUSTOMER_PAGE = 20;

export const CustomersList = memo(function CustomersList({ filter, search, scrollRef }: ListProps & { filter: CustomerFilter; search: string }): ReactNode {
  const tones = useDashboardTones();
  const height = dashboardRowHeights(useTheme()).customer;
  const rowHeight = useMemo(() => () => height, [height]);
  // In the tab's order and of the tab's filter, from the database; the search runs here on the names and CNICs.
  const index = useCustomersTabIndex(filter);
  const rows = useMemo(
    () => (index.data ?? []).filter((e) => search === '' || e.name.toLowerCase().includes(search) || e.cnic.includes(search)),
    [index.data, search],
  );
  // The first cards are read before the list shows: it opens drawn, not as outlines.
  const { byId, drawn, onRange } = useRowsNearScreen(index.data && rows, rowId, useCustomerEntries, cardCustomerId, CUSTOMER_PAGE);
  useReportShown('list', drawn);
  // Once the cards are drawn, the ledger's code, so a tap on a card opens it at once.
  useEffect(() => (drawn ? preloadWhenIdle([CustomerDetailScreen.preload]) : undefined), [drawn]);
  if (!index.data || !drawn) return <Spinner />;
  if (rows.length === 0) return <EmptyState text="No customers found" />;
  return (
    <>
      <RowsSheet />
      <VirtualList
        items={rows}
        itemKey={(e) => e.id}
        rowHeight={rowHeight}
        scrollRef={scrollRef}
        onRange={onRange}
        renderItem={(e) => {
          const card = byId.get(e.id);
          const entry: CustomerTabEntry | undefined = card && { ...card, lastActivity: e.lastActivity };
          return entry ? <CustomerCardView entry={entry} settled={tones.settled} /> : <CustomerSkeleton name={e.name} />;
        }}
      />
    </>
  );
});
