import { useMemo, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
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
import { StatusBadge } from '../widgets/CustomerStatusBadge';
import { OwnText } from '../widgets/OwnText';
import { VirtualList } from '../widgets/VirtualList';
import { useStillShown } from '../hooks/useStillShown';
import { PageBar } from '../widgets/PageFrame';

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

function CustomerCard({ entry, onOpen, onDelete }: { entry: CustomerListEntry; onOpen: () => void; onDelete: () => void }): ReactNode {
  const t = useAppLocalizations();
  const c = entry.customer;
  const colour = avatarColour(c.name);
  const balance = entry.money.balance;
  const side = balanceSide(balance);
  const press = useLongPress(onDelete);
  const tone = side === 'receivable' ? '#10B981' : '#E53935';
  return (
    <Card variant="outlined" sx={{ mb: 1, borderRadius: 3 }}>
      <CardActionArea
        aria-label={c.name}
        onClick={() => (press.swallowClick() ? undefined : onOpen())}
        {...press.handlers}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Avatar sx={{ width: 46, height: 46, border: `2px solid ${colour}`, bgcolor: `${colour}22`, color: colour, fontWeight: 700 }}>
          {c.imagePath ? (
            ImageService.isBase64(c.imagePath) ? (
              <CachedBase64Image imagePath={c.imagePath} width={46} height={46} />
            ) : (
              <Box component="img" src={c.imagePath} alt="" sx={{ width: 46, height: 46, objectFit: 'cover' }} />
            )
          ) : (
            (c.name?.charAt(0) || '?').toUpperCase()
          )}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <OwnText noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {c.name}
            </OwnText>
            <StatusBadge status={c.status} />
          </Box>
          {c.phone ? (
            <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <PhoneOutlined sx={{ fontSize: 14 }} /> <bdi dir="ltr">{c.phone}</bdi>
            </Typography>
          ) : null}
          {c.cnic ? (
            <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <BadgeOutlined sx={{ fontSize: 14 }} /> <bdi dir="ltr">{c.cnic}</bdi>
            </Typography>
          ) : null}
          {entry.openRentals > 0 ? (
            <Typography variant="caption" sx={{ bgcolor: 'rgba(245,124,0,0.14)', color: '#F57C00', px: 0.75, borderRadius: 1, fontWeight: 700 }}>
              <bdi>{entry.openRentals}</bdi> {t.get('open_rental_suffix')}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          {side === 'settled' ? (
            <Typography variant="caption" sx={{ color: 'text.secondary', bgcolor: 'action.hover', px: 0.75, borderRadius: 1 }}>
              {t.get('settled')}
            </Typography>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700 }}>
                <bdi>{`Rs ${formatMoney(balance)}`}</bdi>
              </Typography>
              <Typography variant="caption" sx={{ color: tone, bgcolor: `${tone}1F`, px: 0.75, borderRadius: 1 }}>
                {t.get(side === 'receivable' ? 'youll_get' : 'youll_give')}
              </Typography>
            </>
          )}
          <ChevronRight sx={{ display: 'block', ml: 'auto', color: 'text.disabled' }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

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

  const remove = async (entry: CustomerListEntry) => {
    if (await deleteCustomerGuarded(entry.customer, shown)) {
      if (shown()) void showSuccessSnackBar(`${entry.customer.name ?? ''} moved to Recycle Bin`);
    }
  };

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
                <Typography variant="caption" noWrap sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: card.colour }}>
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
          <VirtualList
            items={visible}
            itemKey={(entry) => entry.customer.id}
            estimateSize={104}
            scrollRef={scrollRef}
            renderItem={(entry) => (
              <CustomerCard entry={entry} onOpen={() => void navigation.push(<CustomerDetailScreen customer={entry.customer} />)} onDelete={() => void remove(entry)} />
            )}
          />
        )}
      </Box>
    </Box>
  );
}

export default CustomersScreen;
