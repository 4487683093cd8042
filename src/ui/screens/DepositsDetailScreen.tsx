/*
 * Lists the rentals that hold a deposit under a card with the totals. The data and error from one
 * hook choose between four bodies, namely a failure, a spinner, an empty notice, or the card with
 * its list, and the same page frame surrounds whichever is chosen. Pressing a row opens the rental
 * and pressing the customer's name opens the ledger; both go through small helpers that fetch the
 * record by its id first.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { dayMonthYear } from '../../domain/returns/amounts';
import { depositHeld, depositsSummary } from '../../domain/payments/paymentRules';
import { ReturnService } from '../../services/facades/returnService';
import { errorMessage } from '../../utils/errors';
import { formatMoney } from '../../utils/money';
import { useDepositsHeld } from '../hooks/returnHooks';
import { useRoute } from '../navigation/Navigator';
import { LoadFailed } from '../widgets/LoadFailed';
import { PageFrame } from '../widgets/PageFrame';
import { openRentalDetail } from './rental/rentalActions';
import { openCustomerLedger } from './returnsModule';
import { VirtualList } from '../widgets/VirtualList';
import { pressable } from '../widgets/pressable';
import { fillUnder, toneOnTintOf } from '../widgets/tone';
import { useAppLocalizations } from '../../core/l10n';

const rs = (n: number) => `Rs ${formatMoney(n)}`;

/**
 * The record is fetched at the moment of the press, as the row passes only an id. If none is
 * found, the press does nothing.
 */
async function openRental(rentalId: number): Promise<void> {
  const rental = await ReturnService.rentalById(rentalId);
  if (rental) await openRentalDetail(rental);
}

/**
 * Works like openRental: a customer that is not found leaves the user on this page without a
 * message.
 */
async function openLedger(customerId: number): Promise<void> {
  const customer = await ReturnService.customerById(customerId);
  if (customer) await openCustomerLedger(customer);
}

/** Every live rental holding a deposit, and what the shop still holds of them. */
export function DepositsDetailScreen(): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  const held = useDepositsHeld();
  // Undefined means that nothing has loaded yet and must stay distinct from an empty array, which
  // means that loading succeeded and no deposits are held.
  const rows = held.data;

  let body: ReactNode;
  // An error takes over the page only while there are no rows; once rows are present, a later
  // error leaves them on screen. This test must come before the spinner's, because rows are
  // undefined in both cases and a failed load would otherwise spin on.
  if (rows === undefined && held.error !== undefined) {
    body = <LoadFailed text={`Error: ${errorMessage(held.error)}`} onBack={() => route.pop()} />;
  } else if (rows === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={t.get('loading')} />
      </Box>
    );
  } else if (rows.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
        <ShieldOutlined sx={{ fontSize: 64 }} />
        <Typography variant="h6">No deposits held</Typography>
        <Typography variant="body2">Deposits will appear here when you collect them</Typography>
      </Box>
    );
  } else {
    // Summed from the same rows that are listed below, so the card and the list cannot disagree
    // about which rentals count.
    const sum = depositsSummary(rows);
    // The returned and used lines each need more than 0.01, so a rounding remainder such as 0.004
    // does not bring up a line. In the rows, a status other than 'returned' reads OPEN. The chip's
    // tint strength is written twice, as the suffix 22 in the background colour and as 0x22 / 255
    // for its text colour; both are 34 of 255, about 0.13, and should change together.
    body = (
      <>
        <Paper
          sx={{
            borderRadius: '16px',
            p: 2,
            mb: 1.5,
            color: '#FFF',
            // Both ends of the gradient go through fillUnder together with white, the colour of
            // the card's text. The result is a function of the theme, hence the second call with
            // theme.
            background: (theme) => `linear-gradient(135deg, ${fillUnder('#2563EB', '#FFFFFF', true)(theme)}, ${fillUnder('#1E40AF', '#FFFFFF', true)(theme)})`,
          }}
          data-testid="deposits-summary"
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ShieldOutlined />
            <Typography variant="caption" sx={{ flex: 1, fontWeight: 800, letterSpacing: 1 }}>
              TOTAL DEPOSITS HELD
            </Typography>
            <Box sx={{ px: 1, borderRadius: 2, bgcolor: 'rgba(0, 0, 0, 0.2)', fontSize: 12, fontWeight: 700 }}>
              <bdi dir="ltr">{`${sum.count} rentals`}</bdi>
            </Box>
          </Box>
          <Typography variant="h4" sx={{ fontWeight: 800, my: 0.5 }}>
            {rs(sum.held)}
          </Typography>
          <Typography variant="body2">Refundable to customers</Typography>
          {sum.returned > 0.01 || sum.used > 0.01 ? (
            <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
              {sum.returned > 0.01 ? <Typography variant="caption">{`Returned: ${rs(sum.returned)}`}</Typography> : null}
              {sum.used > 0.01 ? <Typography variant="caption">{`Used: ${rs(sum.used)}`}</Typography> : null}
            </Box>
          ) : null}
        </Paper>
        <VirtualList
          items={rows}
          itemKey={(row) => row.rentalId}
          estimateSize={122}
          renderItem={(row) => (
            <Paper
              variant="outlined"
              {...pressable(() => void openRental(row.rentalId))}
              data-deposit={row.rentalId}
              sx={{ borderRadius: '12px', p: 1.5, mb: 1.25, cursor: 'pointer' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                <ShieldOutlined sx={{ color: '#3B82F6' }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    component="span"
                    role="link"
                    noWrap
                    onClick={(e) => {
                      // The name lies inside the pressable row, so without this the click would
                      // bubble up and open the rental as well as the ledger.
                      e.stopPropagation();
                      void openLedger(row.customerId);
                    }}
                    sx={{ fontWeight: 700, color: 'primary.main', textDecoration: 'underline', cursor: 'pointer' }}
                  >
                    {row.customerName}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" component="div">{`RNT-${row.rentalId} • ${dayMonthYear(row.startDate)}`}</Typography>
                </Box>
                <Box
                  sx={{
                    px: 1,
                    borderRadius: 2,
                    fontSize: 11,
                    fontWeight: 800,
                    ...(row.status === 'returned'
                      ? { color: toneOnTintOf('#059669', '#10B981', 0x22 / 255), bgcolor: '#10B98122' }
                      : { color: toneOnTintOf('#E65100', '#F59E0B', 0x22 / 255), bgcolor: '#F59E0B22' }),
                  }}
                >
                  {row.status === 'returned' ? 'RETURNED' : 'OPEN'}
                </Box>
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', bgcolor: 'action.hover', borderRadius: 2, px: 1.25, py: 0.75, mt: 1 }}>
                <Typography variant="body2">Deposit held</Typography>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {rs(depositHeld(row))}
                </Typography>
              </Box>
            </Paper>
          )}
        />
      </>
    );
  }

  // The frame is outside the choice of body, so the title and the way back are there while loading
  // and after a failure too.
  return (
    <PageFrame title="Deposits Held" onBack={() => route.pop()}>
      {body}
    </PageFrame>
  );
}

export default DepositsDetailScreen;
