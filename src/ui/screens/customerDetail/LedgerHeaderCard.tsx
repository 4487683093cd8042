/*
 * Draws the summary card at the top of a customer's ledger: picture, name, contact details and the
 * money figures. The figures arrive already computed, so the code here picks labels, colours and
 * which of them to show. Lite mode draws three fixed boxes and does not consult the hidden list,
 * while the full layout passes each box and strip through it. The side of the balance sets both
 * the wording and the colour of the outstanding box in either layout.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PendingOutlined from '@mui/icons-material/PendingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useAppLocalizations, type TextKey } from '../../../core/l10n';
import type { LedgerFigures } from '../../../domain/customers/ledgerFigures';
import { balanceSide } from '../../../domain/customers/customerBalance';
import type { Customer } from '../../../data/database/schema';
import { ImageService, pictureType } from '../../../services/facades/imageService';
import { formatMoney } from '../../../utils/money';
import { OwnText } from '../../widgets/OwnText';
import { heroTagProps } from '../../widgets/heroFlight';
import { FullScreenImageViewer } from '../../widgets/ImageViewer';
import { loadInlineImage } from '../../widgets/CachedBase64Image';
import { toneOnTint } from '../../widgets/tone';

/**
 * Maps the result of balanceSide to a text key. The const assertion keeps the values as literal
 * types, so a lookup can be handed to t.get without widening to string.
 */
const SIDE_WORD = { receivable: 'receivable', payable: 'payable', settled: 'settled' } as const;

/**
 * The colour must be six-digit hex, because the alpha is appended as text: "#1E88E5" becomes
 * "#1E88E514". That is 0x14 / 255, about 8% opacity, and the same fraction goes to toneOnTint for
 * the label, so the two have to change together. The zero minimum width lets long values be cut
 * off with an ellipsis instead of stretching the row.
 */
function SummaryBox({ id, label, value, colour }: { id: string; label: string; value: string; colour: string }): ReactNode {
  return (
    <Box data-card={id} sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: '10px', bgcolor: `${colour}14` }}>
      <Typography noWrap sx={{ fontSize: 10, fontWeight: 600, color: toneOnTint(colour, 0x14 / 255, true) }}>
        {label}
      </Typography>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * A full-width row for one amount, using the same hex-plus-alpha tint as SummaryBox. It takes a
 * number and formats it itself, whereas SummaryBox takes finished text because some of its values
 * are counts. The bdi element keeps the currency prefix and digits in order on a right-to-left
 * page.
 */
function Strip({ id, icon, label, amount, colour }: { id: string; icon: ReactNode; label: string; amount: number; colour: string }): ReactNode {
  return (
    // The strip's own shade where it reads on its tint, else the nearest that does.
    <Box
      data-card={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 0.75,
        mt: 1,
        borderRadius: '10px',
        bgcolor: `${colour}14`,
        color: toneOnTint(colour, 0x14 / 255, true),
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, flex: 1 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
        <bdi>{`Rs ${formatMoney(amount)}`}</bdi>
      </Typography>
    </Box>
  );
}

interface BoxSpec {
  /**
   * Used as the React key, as the data-card attribute and as the name matched against the hidden
   * list, so renaming one also changes which saved hidden entry applies to it.
   */
  id: string;
  label: string;
  value: string;
  colour: string;
}

/**
 * Boxes keep their given order and share the width equally, so hiding one of three widens the
 * other two.
 */
function StatRow({ boxes, hidden }: { boxes: BoxSpec[]; hidden: readonly string[] }): ReactNode {
  const shown = boxes.filter((b) => !hidden.includes(b.id));
  // With each box hidden the row vanishes completely, so its top margin leaves no gap in the card.
  if (shown.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
      {shown.map((b) => (
        <SummaryBox key={b.id} {...b} />
      ))}
    </Box>
  );
}

const GREEN = '#2E7D32';
const RED = '#C62828';
const GREY = '#78909C';

export interface LedgerHeaderCardProps {
  customer: Customer;
  figures: LedgerFigures;
  /**
   * Ids of boxes and strips to leave out of the full layout; lite mode ignores it. The received
   * total appears under two ids there, as the paid_amount box and the total_received strip, so
   * hiding one leaves the other in place.
   */
  hiddenCards: readonly string[];
  liteMode: boolean;
}

/**
 * The strips have different display rules. One-way amounts need to exceed 0.01, so 0.005 is
 * treated as nothing. The two pending amounts are tested by absolute value, so -50 is still shown.
 * The received total has no threshold and appears even at zero.
 */
export function LedgerHeaderCard({ customer, figures: f, hiddenCards, liteMode }: LedgerHeaderCardProps): ReactNode {
  const t = useAppLocalizations();
  const side = balanceSide(f.balance);
  // Green for money the customer owes, red for money owed to the customer, grey when settled. The
  // full layout uses this shade, while lite mode picks its own green and red from the same side.
  const sideColour = side === 'receivable' ? GREEN : side === 'payable' ? RED : GREY;
  const rs = (n: number) => `Rs ${formatMoney(n)}`;
  // Null when the path is not inline image data or nothing could be loaded from it. The picture
  // button is then disabled and the avatar gets no source, so it shows the first letter of the
  // name, or "?" for an empty name.
  const picture = ImageService.isBase64(customer.imagePath) ? loadInlineImage(customer.imagePath) : null;
  // The avatar and the full-screen viewer must be given the same tag, which is why it is built
  // once. Customer 7 gets "customer_7".
  const heroTag = `customer_${customer.id}`;
  // The strip counterpart of the filter in StatRow; each strip asks it before looking at its own
  // amount.
  const shows = (id: string) => !hiddenCards.includes(id);

  return (
    <Card variant="outlined" sx={{ m: 1.5, p: 1.5, borderRadius: 3 }} aria-label={t.get('customer_summary')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <ButtonBase
          aria-label={t.get('customer_picture')}
          disabled={picture === null}
          onClick={() => picture && FullScreenImageViewer.show(picture, heroTag)}
          sx={{ borderRadius: '50%' }}
        >
          <Avatar
            {...heroTagProps(heroTag)}
            src={picture && customer.imagePath ? `data:${pictureType(picture)};base64,${customer.imagePath.slice(7)}` : undefined}
            sx={{ width: 48, height: 48, bgcolor: '#E3F2FD', color: '#0D47A1', fontWeight: 700, fontSize: 18 }}
          >
            {(customer.name.charAt(0) || '?').toUpperCase()}
          </Avatar>
        </ButtonBase>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <OwnText noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
            {customer.name}
          </OwnText>
          {customer.phone !== null ? (
            <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <PhoneOutlined sx={{ fontSize: 14 }} /> <bdi dir="ltr">{customer.phone}</bdi>
            </Typography>
          ) : null}
          {customer.cnic !== null ? (
            <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <BadgeOutlined sx={{ fontSize: 14 }} /> <bdi dir="ltr">{customer.cnic}</bdi>
            </Typography>
          ) : null}
        </Box>
      </Box>
      <Divider />
      {liteMode ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <SummaryBox id="total_received" label={t.get('total_received')} value={rs(f.totalReceived)} colour="#00897B" />
          <SummaryBox id="standalone_out" label={t.get('payments_made_to_customer')} value={rs(f.standaloneOut)} colour="#E53935" />
          <SummaryBox
            id="outstanding"
            label={t.get(SIDE_WORD[side])}
            value={rs(f.balance)}
            colour={side === 'receivable' ? '#43A047' : side === 'payable' ? '#E53935' : GREY}
          />
        </Box>
      ) : (
        <>
          <StatRow
            hidden={hiddenCards}
            boxes={[
              { id: 'total_rentals', label: t.get('total_rentals'), value: String(f.rentalCount), colour: '#1E88E5' },
              { id: 'open_count', label: t.get('open'), value: String(f.openCount), colour: '#F57C00' },
              { id: 'returned_count', label: t.get('returned'), value: String(f.returnedCount), colour: '#43A047' },
            ]}
          />
          <StatRow
            hidden={hiddenCards}
            boxes={[
              { id: 'total_amount', label: t.get('total'), value: rs(f.rentalTotal), colour: '#3949AB' },
              { id: 'paid_amount', label: t.get('paid'), value: rs(f.totalReceived), colour: '#00897B' },
              { id: 'outstanding', label: t.get(SIDE_WORD[side] as TextKey), value: rs(f.balance), colour: sideColour },
            ]}
          />
          {shows('standalone_in') && f.standaloneIn > 0.01 ? (
            <Strip
              id="standalone_in"
              icon={<ArrowDownward fontSize="small" />}
              label={t.get('standalone_payments_received')}
              amount={f.standaloneIn}
              colour={GREEN}
            />
          ) : null}
          {shows('standalone_out') && f.standaloneOut > 0.01 ? (
            <Strip
              id="standalone_out"
              icon={<ArrowUpward fontSize="small" />}
              label={t.get('payments_made_to_customer')}
              amount={f.standaloneOut}
              colour={RED}
            />
          ) : null}
          {shows('returned_pending') && Math.abs(f.returnedPending) > 0.01 ? (
            <Strip
              id="returned_pending"
              icon={<InfoOutlined fontSize="small" />}
              label={t.get('returned_pending')}
              amount={f.returnedPending}
              colour="#F57C00"
            />
          ) : null}
          {shows('open_outstanding') && Math.abs(f.openPending) > 0.01 ? (
            <Strip id="open_outstanding" icon={<PendingOutlined fontSize="small" />} label={t.get('open_pending')} amount={f.openPending} colour={RED} />
          ) : null}
          {shows('total_received') ? (
            <Strip id="total_received" icon={<PaymentsOutlined fontSize="small" />} label={t.get('total_received')} amount={f.totalReceived} colour={GREEN} />
          ) : null}
          {shows('deposit_held') && f.depositHeld > 0.01 ? (
            <Strip id="deposit_held" icon={<ShieldOutlined fontSize="small" />} label={t.get('deposit_held')} amount={f.depositHeld} colour="#1E88E5" />
          ) : null}
        </>
      )}
    </Card>
  );
}
