import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Search from '@mui/icons-material/Search';
import { useAppLocalizations, type TextKey } from '../../core/l10n';
import type { CustomerListEntry } from '../../data/repositories/customerLedgerRepository';
import { balanceSide, receivableAndPayable } from '../../domain/customers/customerBalance';
import { WorkspaceSettingsService } from '../../services/facades/workspaceSettingsService';
import { ImageService } from '../../services/facades/imageService';
import { formatMoney } from '../../utils/money';
import { useCustomerList } from '../hooks/customerHooks';
import { useWorkspaceSetting } from '../hooks/workspaceHooks';
import { CustomerDetailScreen } from '../modules/screenLoaders';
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
export function matchesSearch(entry: CustomerListEntry, search: string): boolean {
  if (search === '') return true;
  const c = entry.customer;
  return (c.name ?? '').toLowerCase().includes(search) || (c.cnic ?? '').includes(search) || (c.phone ?? '').includes(search);
}

interface SummaryCard {
  key: string;
  label: TextKey;
  value: string;
  colour: string;
  icon?: ReactNode;
}

function summaryCards(entries: readonly CustomerListEntry[]): SummaryCard[] {
  const { receivable, payable } = receivableAndPayable(entries.map((e) => e.money.balance));
  return [
    { key: 'total', label: 'total', value: String(entries.length), colour: '#6366F1' },
    { key: 'with_cnic', label: 'with_cnic', value: String(entries.filter((e) => (e.customer.cnic ?? '') !== '').length), colour: '#10B981' },
    { key: 'with_phone', label: 'with_phone', value: String(entries.filter((e) => (e.customer.phone ?? '') !== '').length), colour: '#F59E0B' },
    { key: 'total_receivable', label: 'total_receivable', value: `Rs ${formatMoney(receivable)}`, colour: '#10B981', icon: <ArrowDownward sx={{ fontSize: 14 }} /> },
    { key: 'total_payable', label: 'total_payable', value: `Rs ${formatMoney(payable)}`, colour: '#E53935', icon: <ArrowUpward sx={{ fontSize: 14 }} /> },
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
  ['card', 'area', 'avatar', 'photo', 'body', 'nameRow', 'name', 'badge', 'badgeIcon', 'badgeWord', 'line', 'icon', 'openRentals', 'end', 'amount', 'side', 'settled', 'chevron'],
  (theme) => ({
    card: { ...rowRules.card(theme), marginBottom: 8 },
    area: { ...rowRules.tapArea(theme), gap: 12, padding: 12 },
    avatar: {
      width: 46,
      height: 46,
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
    photo: { width: 46, height: 46, objectFit: 'cover' },
    body: { flex: 1, minWidth: 0 },
    nameRow: { display: 'flex', alignItems: 'center', gap: 8 },
    name: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), ...rowRules.ownText(), fontWeight: 700, minWidth: 0 },
    badge: { display: 'inline-flex', alignItems: 'center', gap: 2, paddingInline: 4, borderRadius: Number(theme.shape.borderRadius), flexShrink: 0 },
    badgeIcon: { ...rowRules.icon(), fontSize: 12 },
    badgeWord: { ...rowRules.text(theme, 'body1'), fontSize: 10, fontWeight: 800 },
    line: { ...rowRules.text(theme, 'body2'), color: theme.palette.text.secondary, display: 'flex', alignItems: 'center', gap: 4 },
    icon: { ...rowRules.icon(), fontSize: 14 },
    openRentals: { ...rowRules.text(theme, 'caption'), backgroundColor: 'rgba(245,124,0,0.14)', color: toneOnTint('#F57C00', 0.14)(theme), paddingInline: 6, borderRadius: Number(theme.shape.borderRadius), fontWeight: 700 },
    end: { textAlign: 'end' },
    amount: { ...rowRules.text(theme, 'body1'), fontWeight: 700 },
    side: { ...rowRules.text(theme, 'caption'), paddingInline: 6, borderRadius: Number(theme.shape.borderRadius) },
    settled: { ...rowRules.text(theme, 'caption'), color: theme.palette.text.secondary, backgroundColor: theme.palette.action.hover, paddingInline: 6, borderRadius: Number(theme.shape.borderRadius) },
    chevron: { ...rowRules.icon(), ...MIRRORED_IN_RTL, display: 'block', fontSize: 24, marginInlineStart: 'auto', color: theme.palette.text.disabled },
  }),
);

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
const CustomerCard = memo(function CustomerCard({ entry, onOpen, onDelete }: CardProps): ReactNode {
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
      <button type="button" className={c.area} aria-label={customer.name} onClick={() => (press.swallowClick() ? undefined : onOpen(entry))} {...press.handlers}>
        <div className={c.avatar} style={{ borderColor: colour, backgroundColor: `${colour}22`, color: tones.onTint(colour, 0x22 / 255) }}>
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
}, (a, b) => a.onOpen === b.onOpen && a.onDelete === b.onDelete && sameEntry(a.entry, b.entry));

const openCustomer = (entry: CustomerListEntry) => void navigation.push(<CustomerDetailScreen customer={entry.customer} />);

export interface CustomersScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export function CustomersScreen({ onBack }: CustomersScreenProps): ReactNode {
  const t = useAppLocalizations();
  const hiddenCards = useWorkspaceSetting(WorkspaceSettingsService.getHiddenCustomerCards, [] as string[]);
  const [search, setSearch] = useState('');
  const { data, isLoading } = useCustomerList();
  const shown = useStillShown();
  const scrollRef = useRef<HTMLDivElement>(null);

  const entries = useMemo(() => data ?? [], [data]);
  const cards = useMemo(() => summaryCards(entries).filter((c) => !hiddenCards.includes(c.key)), [entries, hiddenCards]);
  const visible = useMemo(() => entries.filter((e) => matchesSearch(e, search)), [entries, search]);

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
          <Button startIcon={<PersonAddAlt1Outlined />} onClick={() => void import('../widgets/CustomerFormSheet').then((form) => form.showCustomerFormSheet())}>
            {t.get('new')}
          </Button>
        }
      />
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        {cards.length > 0 ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mb: 1.5 }} aria-label="Customer summary">
            {cards.map((card) => (
              <Box key={card.key} data-card={card.key} sx={{ p: 1, borderRadius: 2, bgcolor: `${card.colour}1A` }}>
                <Typography variant="caption" noWrap sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: toneOnPageTint(card.colour, 0x1a / 255) }}>
                  {card.icon}
                  {t.get(card.label)}
                </Typography>
                <Typography sx={{ fontWeight: 700 }} noWrap>
                  <bdi>{card.value}</bdi>
                </Typography>
              </Box>
            ))}
          </Box>
        ) : null}
        <TextField
          fullWidth
          size="small"
          placeholder={t.get('search_customers')}
          value={search}
          onChange={(e) => setSearch(e.target.value.toLowerCase())}
          sx={{ mb: 1.5 }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> }, htmlInput: { 'aria-label': t.get('search_customers') } }}
        />
        {isLoading && data === undefined ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : visible.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
            {t.get('no_customers')}
          </Typography>
        ) : (
          <>
            <CardSheet />
            <VirtualList items={visible} itemKey={(entry) => entry.customer.id} estimateSize={104} scrollRef={scrollRef} renderItem={(entry) => <CustomerCard entry={entry} onOpen={openCustomer} onDelete={remove} />} />
          </>
        )}
      </Box>
    </Box>
  );
}

export default CustomersScreen;
