import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import { useAppLocalizations, type TextKey } from '../../core/l10n';
import type { CustomerIndexEntry, CustomerListEntry, CustomerSummary } from '../../data/repositories/customerLedgerRepository';
import { balanceSide } from '../../domain/customers/customerBalance';
import { WorkspaceSettingsService } from '../../services/facades/workspaceSettingsService';
import { ImageService } from '../../services/facades/imageService';
import { formatMoney } from '../../utils/money';
import { useCustomerEntries, useCustomerIndex, useCustomerSummary } from '../hooks/customerHooks';
import { useRowsNearScreen } from '../hooks/useRowWindow';
import { useWorkspaceSetting } from '../hooks/workspaceHooks';
import { CustomerDetailScreen, preloadWhenIdle } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';
import { showSuccessSnackBar } from '../overlay';
import { CachedBase64Image } from '../widgets/CachedBase64Image';
import { deleteCustomerGuarded } from '../widgets/CustomerDialogs';
import { STATUS_COLOUR } from '../widgets/CustomerStatusBadge';
import { RowIcon, type RowIconName } from '../widgets/rowIcons';
import { rowRules, rowSheet } from '../widgets/rowSheet';
import { sameEntry } from '../widgets/sameRecord';
import { STATUS_WORD, statusLook, type StatusLook } from '../../domain/customers/customerStatus';
import { VirtualList } from '../widgets/VirtualList';
import { useStillShown } from '../hooks/useStillShown';
import { PageBar } from '../widgets/PageFrame';
import { SearchField } from '../widgets/SearchField';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';
import { toneOnPageTint, toneOnTint, useTones } from '../widgets/tone';

export const AVATAR_COLOURS = ['#6366F1', '#3B82F6', '#EC4899', '#10B981', '#F59E0B', '#8B5CF6'] as const;

/** A stable colour per name: the same name always gets the same one. */
export function avatarColour(name: string | null): string {
  const text = name ?? 'User';
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return AVATAR_COLOURS[Math.abs(hash) % AVATAR_COLOURS.length];
}

/** Name lower-cased, CNIC and phone as stored (dashes included). */
export function matchesSearch(entry: CustomerIndexEntry, search: string): boolean {
  if (search === '') return true;
  return entry.name.toLowerCase().includes(search) || entry.cnic.includes(search) || entry.phone.includes(search);
}

interface SummaryCard {
  key: string;
  label: TextKey;
  value: string;
  colour: string;
  icon?: RowIconName;
}

function summaryCards(summary: CustomerSummary): SummaryCard[] {
  return [
    { key: 'total', label: 'total', value: String(summary.total), colour: '#6366F1' },
    { key: 'with_cnic', label: 'with_cnic', value: String(summary.withCnic), colour: '#10B981' },
    { key: 'with_phone', label: 'with_phone', value: String(summary.withPhone), colour: '#F59E0B' },
    { key: 'total_receivable', label: 'total_receivable', value: `Rs ${formatMoney(summary.receivable)}`, colour: '#10B981', icon: 'ArrowDownward' },
    { key: 'total_payable', label: 'total_payable', value: `Rs ${formatMoney(summary.payable)}`, colour: '#E53935', icon: 'ArrowUpward' },
  ];
}

const LONG_PRESS_MS = 550;

/**
 * A long press by the finger's timer or by the browser's context menu, whichever comes first:
 * both arrive on a phone's long press, and the action must run once. The tap that ends a long
 * press is swallowed.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    swallowClick: () => fired.current,
    handlers: {
      onPointerDown: () => {
        cancel();
        fired.current = false;
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: { preventDefault: () => void }) => {
        e.preventDefault();
        fire();
      },
    },
  };
}

/** A card's parts, written once per theme: a screenful of cards costs only its elements. */
const { classes: c, Sheet: CardSheet } = rowSheet(
  'kc-card',
  [
    'card',
    'area',
    'avatar',
    'photo',
    'body',
    'nameRow',
    'name',
    'badge',
    'badgeIcon',
    'badgeWord',
    'line',
    'icon',
    'openRentals',
    'end',
    'amount',
    'side',
    'settled',
    'chevron',
    'skeleton',
    'bar',
    'summary',
    'figure',
    'figureLabel',
    'figureIcon',
    'figureValue',
    'search',
  ],
  (theme) => ({
    // The list gives each card the height its shape needs (`customerRowHeight`); the card fills it.
    card: { ...rowRules.card(theme), boxSizing: 'border-box', height: `calc(100% - ${CARD_GAP}px)` },
    area: { ...rowRules.tapArea(theme), gap: 12, padding: CARD_PADDING, height: '100%' },
    avatar: {
      width: AVATAR,
      height: AVATAR,
      flex: '0 0 auto',
      boxSizing: 'border-box',
      borderRadius: '50%',
      borderWidth: 2,
      borderStyle: 'solid',
      overflow: 'hidden',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: theme.typography.fontFamily,
      fontSize: '1.25rem',
      lineHeight: 1,
      fontWeight: 700,
      userSelect: 'none',
    },
    photo: { width: AVATAR, height: AVATAR, objectFit: 'cover' },
    body: { flex: 1, minWidth: 0 },
    nameRow: { display: 'flex', alignItems: 'center', gap: 8 },
    name: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), ...rowRules.ownText(), fontWeight: 700, minWidth: 0 },
    badge: { display: 'inline-flex', alignItems: 'center', gap: 2, paddingInline: 4, borderRadius: Number(theme.shape.borderRadius), flexShrink: 0 },
    badgeIcon: { ...rowRules.icon(), fontSize: 12 },
    badgeWord: { ...rowRules.text(theme, 'body1'), fontSize: 10, fontWeight: 800 },
    line: { ...rowRules.text(theme, 'body2'), color: theme.palette.text.secondary, display: 'flex', alignItems: 'center', gap: 4 },
    icon: { ...rowRules.icon(), fontSize: 14 },
    openRentals: {
      ...rowRules.text(theme, 'caption'),
      display: 'block',
      width: 'fit-content',
      backgroundColor: 'rgba(245,124,0,0.14)',
      color: toneOnTint('#F57C00', 0.14)(theme),
      paddingInline: 6,
      borderRadius: Number(theme.shape.borderRadius),
      fontWeight: 700,
    },
    end: { textAlign: 'end' },
    amount: { ...rowRules.text(theme, 'body1'), fontWeight: 700 },
    side: {
      ...rowRules.text(theme, 'caption'),
      display: 'block',
      width: 'fit-content',
      marginInlineStart: 'auto',
      paddingInline: 6,
      borderRadius: Number(theme.shape.borderRadius),
    },
    settled: {
      ...rowRules.text(theme, 'caption'),
      display: 'block',
      width: 'fit-content',
      marginInlineStart: 'auto',
      color: theme.palette.text.secondary,
      backgroundColor: theme.palette.action.hover,
      paddingInline: 6,
      borderRadius: Number(theme.shape.borderRadius),
    },
    chevron: { ...rowRules.icon(), ...MIRRORED_IN_RTL, display: 'block', fontSize: CHEVRON, marginInlineStart: 'auto', color: theme.palette.text.disabled },
    // A card not read yet: its outline, the avatar's place and the name the index already has.
    skeleton: {
      ...rowRules.card(theme),
      boxSizing: 'border-box',
      height: `calc(100% - ${CARD_GAP}px)`,
      display: 'flex',
      alignItems: 'center',
      gap: 12,
      padding: CARD_PADDING,
    },
    bar: { height: 12, borderRadius: 6, backgroundColor: theme.palette.action.hover },
    summary: { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginBottom: 12 },
    figure: { padding: 8, borderRadius: Number(theme.shape.borderRadius) * 2, minWidth: 0 },
    figureLabel: { ...rowRules.text(theme, 'caption'), ...rowRules.oneLine(theme), display: 'flex', alignItems: 'center', gap: 4 },
    figureIcon: { ...rowRules.icon(), fontSize: 14 },
    figureValue: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), fontWeight: 700, color: theme.palette.text.primary },
    search: { marginBottom: 12 },
  }),
);

const AVATAR = 46;
const CHEVRON = 24;
const CARD_PADDING = 12;
const CARD_GAP = 8;
const CARD_BORDER = 1;

/**
 * A card's height by its shape, from the theme's line heights (taller in Urdu): the name's
 * line, a line for the phone and one for the CNIC when there are, and the open rentals' badge;
 * beside them the amount, its word and the chevron.
 */
export function customerRowHeight(theme: Theme): (entry: Pick<CustomerIndexEntry, 'phone' | 'cnic' | 'openRentals'>) => number {
  const name = rowRules.lineBox(theme, 'body1');
  const line = rowRules.lineBox(theme, 'body2');
  const caption = rowRules.lineBox(theme, 'caption');
  const end = name + caption + CHEVRON;
  const frame = 2 * CARD_PADDING + 2 * CARD_BORDER + CARD_GAP;
  return (entry) => {
    const body = name + (entry.phone ? line : 0) + (entry.cnic ? line : 0) + (entry.openRentals > 0 ? caption : 0);
    return Math.ceil(Math.max(AVATAR, body, end) + frame);
  };
}

const STATUS_ICON: Record<StatusLook, RowIconName> = { blacklisted: 'Block', regular: 'Star', new: 'FiberNew' };

interface CardProps {
  entry: CustomerListEntry;
  onOpen: (entry: CustomerListEntry) => void;
  onDelete: (entry: CustomerListEntry) => void;
}

/**
 * A customer's card, drawn again only when what it shows changed. A long press (or the
 * browser's context menu) asks to delete the customer; a tap opens the ledger.
 */
const CustomerCard = memo(
  function CustomerCard({ entry, onOpen, onDelete }: CardProps): ReactNode {
    const t = useAppLocalizations();
    const tones = useTones();
    const customer = entry.customer;
    const colour = avatarColour(customer.name);
    const balance = entry.money.balance;
    const side = balanceSide(balance);
    const press = useLongPress(() => onDelete(entry));
    const tone = side === 'receivable' ? '#10B981' : '#E53935';
    const look = statusLook(customer.status);
    const lookColour = STATUS_COLOUR[look];
    return (
      <div className={c.card}>
        <button type="button" className={c.area} onClick={() => (press.swallowClick() ? undefined : onOpen(entry))} {...press.handlers}>
          <div aria-hidden className={c.avatar} style={{ borderColor: colour, backgroundColor: `${colour}22`, color: tones.onTint(colour, 0x22 / 255) }}>
            {customer.imagePath ? (
              ImageService.isBase64(customer.imagePath) ? (
                <CachedBase64Image imagePath={customer.imagePath} width={46} height={46} />
              ) : (
                <img className={c.photo} src={customer.imagePath} alt="" />
              )
            ) : (
              (customer.name?.charAt(0) || '?').toUpperCase()
            )}
          </div>
          <div className={c.body}>
            <div className={c.nameRow}>
              <p dir="auto" className={c.name}>
                {customer.name}
              </p>
              <span className={c.badge} style={{ color: tones.onTint(lookColour, 0x1f / 255, true), backgroundColor: `${lookColour}1F` }}>
                <RowIcon name={STATUS_ICON[look]} className={c.badgeIcon} />
                <span className={c.badgeWord}>{STATUS_WORD[look]}</span>
              </span>
            </div>
            {customer.phone ? (
              <p className={c.line}>
                <RowIcon name="Phone" className={c.icon} /> <bdi dir="ltr">{customer.phone}</bdi>
              </p>
            ) : null}
            {customer.cnic ? (
              <p className={c.line}>
                <RowIcon name="Badge" className={c.icon} /> <bdi dir="ltr">{customer.cnic}</bdi>
              </p>
            ) : null}
            {entry.openRentals > 0 ? (
              <span className={c.openRentals}>
                <bdi>{entry.openRentals}</bdi> {t.get('open_rental_suffix')}
              </span>
            ) : null}
          </div>
          <div className={c.end}>
            {side === 'settled' ? (
              <span className={c.settled}>{t.get('settled')}</span>
            ) : (
              <>
                <p className={c.amount}>
                  <bdi>{`Rs ${formatMoney(balance)}`}</bdi>
                </p>
                <span className={c.side} style={{ color: tones.onTint(tone, 0x1f / 255), backgroundColor: `${tone}1F` }}>
                  {t.get(side === 'receivable' ? 'youll_get' : 'youll_give')}
                </span>
              </>
            )}
            <RowIcon name="ChevronRight" className={c.chevron} />
          </div>
        </button>
      </div>
    );
  },
  (a, b) => a.onOpen === b.onOpen && a.onDelete === b.onDelete && sameEntry(a.entry, b.entry),
);

const openCustomer = (entry: CustomerListEntry) => void navigation.push(<CustomerDetailScreen customer={entry.customer} />);

/** A card not read yet, in the shape of the card it stands for: its outline, the avatar's place and the name. */
const CardSkeleton = memo(function CardSkeleton({ entry }: { entry: CustomerIndexEntry }): ReactNode {
  return (
    <div className={c.skeleton} data-skeleton aria-hidden>
      <div className={c.avatar} style={{ borderColor: 'transparent', backgroundColor: 'rgba(127,127,127,0.15)' }} />
      <div className={c.body}>
        <p dir="auto" className={c.name}>
          {entry.name}
        </p>
        <div className={c.bar} style={{ width: '40%', marginTop: 6 }} />
      </div>
      <div className={c.bar} style={{ width: 56 }} />
    </div>
  );
});

/** The summary strip, from the database's own counts and sums; a figure not read yet shows no number. */
function SummaryStrip({ summary, hidden }: { summary: CustomerSummary | undefined; hidden: readonly string[] }): ReactNode {
  const t = useAppLocalizations();
  const theme = useTheme();
  const cards = summaryCards(summary ?? { total: 0, withCnic: 0, withPhone: 0, receivable: 0, payable: 0 }).filter((card) => !hidden.includes(card.key));
  if (cards.length === 0) return null;
  return (
    <div className={c.summary} aria-label={t.get('customer_summary')} aria-busy={summary === undefined}>
      {cards.map((card) => (
        <div key={card.key} data-card={card.key} className={c.figure} style={{ backgroundColor: `${card.colour}1A` }}>
          <p className={c.figureLabel} style={{ color: toneOnPageTint(card.colour, 0x1a / 255)(theme) }}>
            {card.icon ? <RowIcon name={card.icon} className={c.figureIcon} /> : null}
            {t.get(card.label)}
          </p>
          <p className={c.figureValue}>{summary === undefined ? '\u00A0' : <bdi>{card.value}</bdi>}</p>
        </div>
      ))}
    </div>
  );
}

/** Cards read at a time, and read ahead of the screen. */
const CARD_PAGE = 20;
const entryId = (e: CustomerIndexEntry) => e.id;
const cardCustomerId = (e: CustomerListEntry) => e.customer.id;

export interface CustomersScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export function CustomersScreen({ onBack }: CustomersScreenProps): ReactNode {
  const t = useAppLocalizations();
  const theme = useTheme();
  const hiddenCards = useWorkspaceSetting(WorkspaceSettingsService.getHiddenCustomerCards, [] as string[]);
  // The field shows the text as typed; the search runs on it lower-cased.
  const [typed, setTyped] = useState('');
  const search = typed.toLowerCase();
  const index = useCustomerIndex();
  const shown = useStillShown();
  const scrollRef = useRef<HTMLDivElement>(null);

  const visible = useMemo(() => (index.data ?? []).filter((e) => matchesSearch(e, search)), [index.data, search]);
  // The cards near the screen are read in full: the customer, its balance sums, its open rentals.
  const { byId, drawn, onRange } = useRowsNearScreen(index.data && visible, entryId, useCustomerEntries, cardCustomerId, CARD_PAGE);
  // The figures over every customer once the first cards are drawn: the database reads one thing at a time, and the cards come first.
  const summary = useCustomerSummary(drawn);
  const rowHeight = useMemo(() => customerRowHeight(theme), [theme]);
  // Once the cards are drawn, the ledger's code, so a tap on a card opens it at once.
  useEffect(() => (drawn ? preloadWhenIdle([CustomerDetailScreen.preload]) : undefined), [drawn]);

  // The same handlers at every render, so the cards on screen are not drawn again with the screen.
  const remove = useCallback(
    (entry: CustomerListEntry) => {
      void (async () => {
        if (await deleteCustomerGuarded(entry.customer, shown)) {
          if (shown()) void showSuccessSnackBar(`${entry.customer.name ?? ''} moved to Recycle Bin`);
        }
      })();
    },
    [shown],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title={t.get('customers')}
        onBack={() => onBack?.()}
        actions={
          <Button
            startIcon={<PersonAddAlt1Outlined />}
            onClick={() => void import('../widgets/CustomerFormSheet').then((form) => form.showCustomerFormSheet())}
          >
            {t.get('new')}
          </Button>
        }
      />
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        <CardSheet />
        <SummaryStrip summary={summary.data} hidden={hiddenCards} />
        <SearchField label={t.get('search_customers')} value={typed} onChange={setTyped} className={c.search} />
        {/* The first cards are read before the list shows: it opens drawn, not as outlines. */}
        {!drawn ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label={t.get('loading')} />
          </Box>
        ) : visible.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
            {t.get('no_customers')}
          </Typography>
        ) : (
          <VirtualList
            items={visible}
            itemKey={(e) => e.id}
            rowHeight={rowHeight}
            scrollRef={scrollRef}
            onRange={onRange}
            renderItem={(e) => {
              const entry = byId.get(e.id);
              return entry ? <CustomerCard entry={entry} onOpen={openCustomer} onDelete={remove} /> : <CardSkeleton entry={e} />;
            }}
          />
        )}
      </Box>
    </Box>
  );
}

export default CustomersScreen;
