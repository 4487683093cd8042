import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { useAppLocalizations } from '../../../core/l10n';
import type { RentalCard } from '../../../data/repositories/rentalQueries';
import { cardBalance, cardDayCount } from '../../../domain/dashboard/cards';
import { balanceSide } from '../../../domain/dashboard/figures';
import { fmtMoney, fmtShortDate, nameHash } from '../../../domain/dashboard/money';
import type { DashboardSettings } from '../../../services/facades/dashboardService';
import { PiecesInLine, piecesDirection } from '../../widgets/OwnText';
import { pressable } from '../../widgets/pressable';
import { RowIcon, type RowIconName } from '../../widgets/rowIcons';
import { rowRules, rowSheet } from '../../widgets/rowSheet';
import { TOUCH_TARGET_PX } from '../../../core/theme/appTheme';
import { toneOnCard, useTones } from '../../widgets/tone';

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

/** The card's parts, written once per theme: a screenful of cards costs only its elements. */
const { classes: c, Sheet } = rowSheet(
  'kd-rental',
  [
    'card',
    'open',
    'top',
    'avatar',
    'body',
    'nameRow',
    'name',
    'days',
    'items',
    'end',
    'amount',
    'caption',
    'contact',
    'phone',
    'icon',
    'cnic',
    'ref',
    'dates',
    'actions',
    'action',
    'actionIcon',
  ],
  (theme) => ({
    // The list gives each card the height `rentalCardHeight` works out for its shape; the card fills it.
    card: { ...rowRules.card(theme), boxSizing: 'border-box', height: `calc(100% - ${GAP}px)`, padding: PADDING },
    open: { cursor: 'pointer' },
    // The top row is the card's button: a finger's height at least.
    top: { display: 'flex', gap: 10, alignItems: 'center', minHeight: TOUCH_TARGET_PX },
    avatar: { width: 36, height: 36, flex: '0 0 auto', borderRadius: '50%', color: '#fff', display: 'grid', placeItems: 'center', fontWeight: 800 },
    body: { flex: 1, minWidth: 0 },
    nameRow: { display: 'flex', gap: 8, alignItems: 'center' },
    name: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), ...rowRules.ownText(), fontWeight: 700 },
    days: {
      ...rowRules.text(theme, 'body1'),
      flex: 'none',
      whiteSpace: 'nowrap',
      fontSize: 11,
      fontWeight: 700,
      paddingInline: 6,
      borderRadius: Number(theme.shape.borderRadius),
    },
    items: { ...rowRules.text(theme, 'body2'), ...rowRules.oneLine(theme), ...rowRules.ownText(), color: theme.palette.text.secondary },
    end: { textAlign: 'end' },
    amount: { ...rowRules.text(theme, 'body1'), fontWeight: 800 },
    caption: { ...rowRules.text(theme, 'caption'), display: 'block' },
    contact: { display: 'flex', gap: 8, alignItems: 'center', marginTop: SPACE, fontSize: 13, minHeight: rowRules.lineBox(theme, 'body2') },
    // The number takes a finger's tap over the line's height: its reach grows past it unseen,
    // so the card keeps the height its list counts on.
    phone: {
      color: toneOnCard('#3B82F6')(theme),
      display: 'inline-flex',
      alignItems: 'center',
      gap: 4,
      position: 'relative',
      cursor: 'pointer',
      '&::before': { content: '""', position: 'absolute', insetInline: 0, top: '50%', height: TOUCH_TARGET_PX, transform: 'translateY(-50%)' },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    },
    icon: rowRules.icon(),
    cnic: { ...rowRules.text(theme, 'body2'), ...rowRules.oneLine(theme), ...rowRules.ownText(), flex: 1 },
    ref: { ...rowRules.text(theme, 'caption'), marginInlineStart: 'auto' },
    dates: { ...rowRules.text(theme, 'caption'), display: 'block', color: theme.palette.text.secondary },
    actions: { display: 'flex', justifyContent: 'flex-end', marginTop: SPACE },
    action: { ...rowRules.action(theme), marginInlineStart: 6, borderRadius: Number(theme.shape.borderRadius) * 2 },
    actionIcon: { ...rowRules.icon(), fontSize: 20 },
  }),
);

/** The cards' rules: drawn once beside the list that holds the cards. */
export const RentalCardSheet = Sheet;

const PADDING = 12;
const GAP = 8;
const SPACE = 8;
const AVATAR = 36;

/**
 * A card's height by its shape, from the theme's line heights (taller in Urdu): the name's line
 * and the items' line (when the rental has items) beside the avatar and the amount with its
 * word; the contact and date lines when the customer has a phone or a CNIC; the row of actions.
 */
export function rentalCardHeight(theme: Theme): (shape: { hasContact: boolean; hasItems: boolean }) => number {
  const name = rowRules.lineBox(theme, 'body1');
  const line = rowRules.lineBox(theme, 'body2');
  const caption = rowRules.lineBox(theme, 'caption');
  const frame = 2 * PADDING + 2 + GAP + SPACE + TOUCH_TARGET_PX;
  return ({ hasContact, hasItems }) => {
    const top = Math.max(TOUCH_TARGET_PX, AVATAR, name + (hasItems ? line : 0), name + caption);
    return Math.ceil(frame + top + (hasContact ? SPACE + line + caption : 0));
  };
}

function Action({ title, colour, icon, onClick }: { title: string; colour: string; icon: RowIconName; onClick: () => void }): ReactNode {
  return (
    <button type="button" className={c.action} aria-label={title} title={title} onClick={onClick} style={{ color: colour, backgroundColor: `${colour}1F` }}>
      <RowIcon name={icon} className={c.actionIcon} />
    </button>
  );
}

/**
 * A rental's card on the dashboard. Its rules come from `RentalCardSheet`, which the list
 * draws once. Names and items run in their own direction (`dir="auto"`, each item its own).
 */
export function RentalCardView({
  card,
  now,
  settings,
  actions,
}: {
  card: RentalCard & { customer: NonNullable<RentalCard['customer']> };
  now: Date;
  settings: DashboardSettings;
  actions: RentalCardActions;
}): ReactNode {
  const t = useAppLocalizations();
  const tone = useTones();
  const { rental, customer } = card;
  const lines = card.lines.filter((l) => l.itemName !== null);
  const balance = cardBalance(
    rental,
    lines.map((l) => l.line),
    now,
    settings,
  );
  const side = balanceSide(balance);
  const colour = side === 'receivable' ? '#10B981' : side === 'payable' ? '#E53935' : '#9CA3AF';
  const label = t.get(side === 'receivable' ? 'youll_get' : side === 'payable' ? 'youll_give' : 'settled');
  const open = rental.status === 'open';
  const days = cardDayCount(rental, now, settings.cutoffTime);
  const itemPieces = lines.map((l) => ({ text: `${l.line.qty}x ${l.itemName}`, name: l.itemName }));
  const phone = customer.phone ?? '';
  const cnic = customer.cnic ?? '';
  const avatar = tone.fill(avatarColor(customer.name));
  return (
    <div className={c.card} data-testid={`rental-card-${rental.id}`}>
      {/* The whole body takes a tap; the top row is its button, beside the phone's own. */}
      <div className={c.open} onClick={actions.open}>
        <div className={c.top} {...pressable(actions.open, { clickFromAncestor: true })}>
          <div aria-hidden className={c.avatar} style={{ background: `linear-gradient(${avatar}, ${avatar}BF)` }}>
            {customer.name.charAt(0).toUpperCase() || '?'}
          </div>
          <div className={c.body}>
            <div className={c.nameRow}>
              <p dir="auto" className={c.name}>
                {customer.name}
              </p>
              <span
                className={c.days}
                style={{ color: open ? tone.on('#D97706', '#FEF3C7') : tone.on('#059669', '#D1FAE5'), backgroundColor: open ? '#FEF3C7' : '#D1FAE5' }}
              >
                <bdi>{`${days} ${t.get('days_short')}`}</bdi>
              </span>
            </div>
            {itemPieces.length > 0 && (
              // Several names in one line, each isolated in its own direction; the line takes the first's.
              <p dir={piecesDirection(itemPieces)} className={c.items}>
                <PiecesInLine pieces={itemPieces} />
              </p>
            )}
          </div>
          <div className={c.end} style={{ color: tone.onCard(colour) }}>
            <p className={c.amount}>
              <bdi>{`${t.get('currency_rs')} ${fmtMoney(balance)}`}</bdi>
            </p>
            <span className={c.caption}>{label}</span>
          </div>
        </div>
        {(phone !== '' || cnic !== '') && (
          <>
            <div className={c.contact}>
              {phone !== '' && (
                <span
                  className={c.phone}
                  {...pressable((e) => {
                    e.stopPropagation();
                    actions.dial(phone);
                  })}
                >
                  <RowIcon name="Phone" className={c.icon} /> <bdi dir="ltr">{phone}</bdi>
                </span>
              )}
              {cnic !== '' && (
                <p dir="auto" className={c.cnic}>
                  {cnic}
                </p>
              )}
              <span className={c.ref}>
                <bdi>{`RNT-${rental.id}`}</bdi>
              </span>
            </div>
            <div className={c.dates}>
              <bdi>{`${fmtShortDate(rental.startDate)} to ${fmtShortDate(rental.endDate ?? now)}`}</bdi>
            </div>
          </>
        )}
      </div>
      <div className={c.actions}>
        {open && <Action title={t.get('tooltip_return')} colour="#F59E0B" icon="AssignmentReturn" onClick={actions.returnRental} />}
        {side === 'receivable' && <Action title={t.get('tooltip_receive_payment')} colour="#10B981" icon="PaymentsOutlined" onClick={actions.receive} />}
        {side === 'payable' && <Action title={t.get('tooltip_payment_out')} colour="#EF4444" icon="Payments" onClick={actions.payOut} />}
        <Action title={t.get('tooltip_edit')} colour="#3B82F6" icon="Edit" onClick={actions.edit} />
        <Action title={t.get('tooltip_share')} colour="#8B5CF6" icon="Share" onClick={actions.share} />
        <Action title={t.get('tooltip_delete')} colour="#EF4444" icon="Delete" onClick={actions.remove} />
      </div>
    </div>
  );
}
