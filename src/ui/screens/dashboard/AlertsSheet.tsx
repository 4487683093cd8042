import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import Close from '@mui/icons-material/Close';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import type { AppLocalizations } from '../../../core/l10n';
import type { Customer, Rental } from '../../../data/database/schema';
import type { AlertLists } from '../../../domain/dashboard/alerts';
import { balanceSide, rentalDue } from '../../../domain/dashboard/figures';
import { fmtMoney } from '../../../domain/dashboard/money';
import { useAlertRowDetails } from '../../hooks/dashboardHooks';
import { SheetPanel } from '../../overlay';
import { avatarColor } from './RentalCardView';
import { dashboardNeighbours as n } from './neighbours';

const HINT = '#9CA3AF';

/**
 * One rental of the sheet. Name, items, phone and CNIC follow the database while the row is
 * shown; the amount and the text stay as they were when the sheet opened.
 */
function AlertRentalRow({ rental, text, colour, t, onOpen }: { rental: Rental; text: string; colour: string; t: AppLocalizations; onOpen: () => void }): ReactNode {
  const details = useAlertRowDetails(rental.id).data;
  const customer = details?.customer ?? null;
  const name = customer?.name ?? 'Customer';
  const initial = name === '' ? '?' : name.charAt(0).toUpperCase();
  const avatar = avatarColor(name);
  const lines = (details?.lines ?? []).map((l) => `${l.qty}x ${l.itemName}`).join(', ');
  const phone = customer?.phone ?? '';
  const cnic = customer?.cnic ?? '';
  // What the rental still owes as it stood when the sheet opened.
  const due = rentalDue(rental);
  const side = balanceSide(due);
  const c = side === 'settled' ? HINT : due >= 0 ? '#10B981' : '#E53935';
  return (
    <Box
      data-testid={`alert-rental-${rental.id}`}
      onClick={onOpen}
      sx={{ p: 1.25, mb: 1, borderRadius: 3, bgcolor: 'background.paper', border: `1px solid ${colour}59`, boxShadow: `0 2px 6px ${colour}1F`, cursor: 'pointer' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-hidden
          sx={{ width: 32, height: 32, flex: '0 0 auto', borderRadius: '50%', background: `linear-gradient(${avatar}, ${avatar}BF)`, color: 'background.paper', display: 'grid', placeItems: 'center', fontSize: 13, fontWeight: 800 }}
        >
          {initial}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          {lines !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {lines}
            </Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'end', color: c }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{`${t.get('currency_rs')} ${fmtMoney(due)}`}</Typography>
          <Typography variant="caption">{t.get(side === 'settled' ? 'settled' : due >= 0 ? 'youll_get' : 'youll_give')}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
        <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700, color: colour, bgcolor: `${colour}26` }}>{`RNT-${rental.id}`}</Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: colour, fontSize: 13 }}>
          {text}
        </Typography>
        {phone !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#3B82F6', fontSize: 12 }}>
            <PhoneOutlined sx={{ fontSize: 14 }} />
            {phone}
          </Box>
        )}
      </Box>
      {cnic !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, fontSize: 12 }}>
          <BadgeOutlined sx={{ fontSize: 14, color: '#8B5CF6' }} />
          {cnic}
        </Box>
      )}
    </Box>
  );
}

const dayWord = (t: AppLocalizations, days: number) => t.get(days === 1 ? 'day_one' : 'day_many');

export function AlertsSheet({ lists, threshold, t, close }: { lists: AlertLists<Rental, Customer>; threshold: number; t: AppLocalizations; close: () => void }): ReactNode {
  const rentalRow = (rental: Rental, text: string, colour: string) => (
    <AlertRentalRow
      key={`r${rental.id}`}
      rental={rental}
      text={text}
      colour={colour}
      t={t}
      onOpen={() => {
        close();
        void n.openRentalDetail(rental);
      }}
    />
  );
  const header = (title: string, count: number, colour: string) => (
    <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, color: colour, mb: 1, mt: 2 }}>{`${title} (${count})`}</Typography>
  );
  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 700, flex: 1 }}>{`${t.get('alerts')} (${lists.total})`}</Typography>
        <IconButton aria-label="close" onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
        {lists.overdue.length > 0 && header(t.get('overdue_header'), lists.overdue.length, '#EF4444')}
        {lists.overdue.map((e) => rentalRow(e.rental, `${e.days} ${dayWord(t, e.days)} ${t.get('overdue_suffix')}`, '#EF4444'))}
        {lists.dueSoon.length > 0 && header(t.get('due_in_next_3'), lists.dueSoon.length, '#F59E0B')}
        {lists.dueSoon.map((e) =>
          rentalRow(e.rental, e.days === 0 ? t.get('expected_return_today') : `${t.get('returns_in_prefix')}${e.days} ${dayWord(t, e.days)}${t.get('returns_in_suffix')}`, '#F59E0B'),
        )}
        {lists.running.length > 0 && header(t.get('running_10_plus'), lists.running.length, '#8B5CF6')}
        {lists.running.map((e) => rentalRow(e.rental, `Running for ${e.days} days`, '#8B5CF6'))}
        {lists.inactive.length > 0 && header(`PAYMENT DUE (${threshold}+ DAYS)`, lists.inactive.length, '#EF4444')}
        {lists.inactive.map((e) => (
          <Box key={`c${e.customer.id}`} sx={{ p: 1.25, mb: 1, borderRadius: 2.5, bgcolor: '#EF44440F', border: '1px solid #EF444433', display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{e.customer.name}</Typography>
              <Typography sx={{ fontSize: 11, color: '#EF4444' }}>{`${e.days} days since last transaction`}</Typography>
            </Box>
            <IconButton
              aria-label={e.customer.name}
              onClick={() => {
                close();
                void n.openCustomer(e.customer);
              }}
            >
              <ChevronRight />
            </IconButton>
          </Box>
        ))}
      </Box>
    </SheetPanel>
  );
}
