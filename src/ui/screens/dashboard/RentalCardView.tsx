import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Payments from '@mui/icons-material/Payments';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { useAppLocalizations } from '../../../core/l10n';
import type { RentalCard } from '../../../data/repositories/rentalQueries';
import { cardBalance, cardDayCount } from '../../../domain/dashboard/cards';
import { balanceSide } from '../../../domain/dashboard/figures';
import { fmtMoney, fmtShortDate, nameHash } from '../../../domain/dashboard/money';
import type { DashboardSettings } from '../../../services/facades/dashboardService';
import { OwnPieces, OwnText } from '../../widgets/OwnText';

const AVATARS = ['#6366F1', '#10B981', '#F59E0B', '#3B82F6', '#8B5CF6', '#EC4899'];
export const avatarColor = (name: string) => AVATARS[nameHash(name) % 6];

export interface RentalCardActions {
  open(): void;
  dial(phone: string): void;
  returnRental(): void;
  receive(): void;
  payOut(): void;
  edit(): void;
  share(): void;
  remove(): void;
}

export function RentalCardView({ card, now, settings, actions }: { card: RentalCard & { customer: NonNullable<RentalCard['customer']> }; now: Date; settings: DashboardSettings; actions: RentalCardActions }): ReactNode {
  const t = useAppLocalizations();
  const { rental, customer } = card;
  const lines = card.lines.filter((l) => l.itemName !== null);
  const balance = cardBalance(rental, lines.map((l) => l.line), now, settings);
  const side = balanceSide(balance);
  const colour = side === 'receivable' ? '#10B981' : side === 'payable' ? '#E53935' : '#9CA3AF';
  const label = t.get(side === 'receivable' ? 'youll_get' : side === 'payable' ? 'youll_give' : 'settled');
  const open = rental.status === 'open';
  const days = cardDayCount(rental, now, settings.cutoffTime);
  const itemPieces = lines.map((l) => ({ text: `${l.line.qty}x ${l.itemName}`, name: l.itemName }));
  const phone = customer.phone ?? '';
  const cnic = customer.cnic ?? '';
  const chip = (title: string, c: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={title} enterDelay={500}>
      <IconButton aria-label={title} size="small" onClick={onClick} sx={{ color: c, bgcolor: `${c}1F`, borderRadius: 2, ml: 0.75 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <Paper variant="outlined" data-testid={`rental-card-${rental.id}`} sx={{ p: 1.5, mb: 1, borderRadius: 3 }}>
      <Box onClick={actions.open} sx={{ cursor: 'pointer' }}>
        <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
          <Box sx={{ width: 36, height: 36, borderRadius: '50%', background: `linear-gradient(${avatarColor(customer.name)}, ${avatarColor(customer.name)}BF)`, color: '#fff', display: 'grid', placeItems: 'center', fontWeight: 800 }}>
            {customer.name.charAt(0).toUpperCase() || '?'}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <OwnText noWrap sx={{ fontWeight: 700 }}>
                {customer.name}
              </OwnText>
              <Typography component="span" sx={{ flex: 'none', whiteSpace: 'nowrap', fontSize: 11, fontWeight: 700, px: 0.75, borderRadius: 1, color: open ? '#D97706' : '#059669', bgcolor: open ? '#FEF3C7' : '#D1FAE5' }}>
                <bdi>{`${days} ${t.get('days_short')}`}</bdi>
              </Typography>
            </Box>
            {itemPieces.length > 0 && <OwnPieces noWrap variant="body2" color="text.secondary" pieces={itemPieces} />}
          </Box>
          <Box sx={{ textAlign: 'end' }}>
            <Typography sx={{ fontWeight: 800, color: colour }}>
              <bdi>{`${t.get('currency_rs')} ${fmtMoney(balance)}`}</bdi>
            </Typography>
            <Typography variant="caption" sx={{ color: colour }}>
              {label}
            </Typography>
          </Box>
        </Box>
        {(phone !== '' || cnic !== '') && (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, fontSize: 13 }}>
              {phone !== '' && (
                <Box
                  component="span"
                  onClick={(e) => {
                    e.stopPropagation();
                    actions.dial(phone);
                  }}
                  sx={{ color: '#3B82F6', display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
                >
                  <PhoneOutlined fontSize="inherit" /> <bdi dir="ltr">{phone}</bdi>
                </Box>
              )}
              {cnic !== '' && (
                <OwnText noWrap variant="body2" sx={{ flex: 1 }}>
                  {cnic}
                </OwnText>
              )}
              <Typography variant="caption" sx={{ ml: 'auto' }}>
                <bdi>{`RNT-${rental.id}`}</bdi>
              </Typography>
            </Box>
            <Typography variant="caption" color="text.secondary" component="div">
              <bdi>{`${fmtShortDate(rental.startDate)} to ${fmtShortDate(rental.endDate ?? now)}`}</bdi>
            </Typography>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        {open && chip(t.get('tooltip_return'), '#F59E0B', <AssignmentReturnOutlined fontSize="small" />, actions.returnRental)}
        {side === 'receivable' && chip(t.get('tooltip_receive_payment'), '#10B981', <PaymentsOutlined fontSize="small" />, actions.receive)}
        {side === 'payable' && chip(t.get('tooltip_payment_out'), '#EF4444', <Payments fontSize="small" />, actions.payOut)}
        {chip(t.get('tooltip_edit'), '#3B82F6', <EditOutlined fontSize="small" />, actions.edit)}
        {chip(t.get('tooltip_share'), '#8B5CF6', <ShareOutlined fontSize="small" />, actions.share)}
        {chip(t.get('tooltip_delete'), '#EF4444', <DeleteOutline fontSize="small" />, actions.remove)}
      </Box>
    </Paper>
  );
}
