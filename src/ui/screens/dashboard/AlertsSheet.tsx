/*
 * Draws the alerts bottom sheet from lists worked out before it opened: a title with the total,
 * then the overdue, due-soon, running and inactive sections, each left out when its list is empty.
 * The first three sections share one row component, which gets its rental, text and colour from
 * the sheet and looks up the customer and item lines itself. Inactive customers get a plainer row
 * built straight from the list entry. The lists are not recomputed here, so rows neither move
 * between sections nor drop out while the sheet is open. Going to a rental or a customer closes
 * the sheet first.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import AccessTime from '@mui/icons-material/AccessTime';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Close from '@mui/icons-material/Close';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Person from '@mui/icons-material/Person';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Timelapse from '@mui/icons-material/Timelapse';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppLocalizations } from '../../../core/l10n';
import type { Customer, Rental } from '../../../data/database/schema';
import type { AlertLists } from '../../../domain/dashboard/alerts';
import { balanceSide, rentalDue } from '../../../domain/dashboard/figures';
import { fmtMoney } from '../../../domain/dashboard/money';
import { useAlertRowDetails } from '../../hooks/dashboardHooks';
import { SheetPanel } from '../../overlay';
import { avatarColor } from './RentalCardView';
import { dashboardNeighbours as n } from './neighbours';
import { useDashboardTones } from './tones';
import { OwnPieces, OwnText } from '../../widgets/OwnText';
import { pressable } from '../../widgets/pressable';
import { MIRRORED_IN_RTL, TOUCH_TARGET_PX } from '../../../core/theme/appTheme';
import { toneOnCard, toneOnTint } from '../../widgets/tone';
import { shadeToRead, tintOver } from '../../../core/theme/contrast';

/**
 * One rental of the sheet. Name, items, phone and CNIC follow the database while the row is
 * shown; the amount and the text stay as they were when the sheet opened.
 */
/**
 * The avatar's gradient, from its colour to the same at three quarters over the card; in the
 * dark theme both ends in shades the card-coloured letter reads on.
 */
function avatarGradient(avatar: string, theme: Theme): string {
  const paper = theme.palette.background.paper;
  // Works only on a six-digit hex colour, as the opacity is appended as two more digits: #3B82F6
  // ends in #3B82F6BF, and BF is 191 of 255, about 0.75.
  if (theme.palette.mode !== 'dark') return `linear-gradient(${avatar}, ${avatar}BF)`;
  // The lower end is mixed with the paper before its shade is worked out, because the letter has
  // to read on the colour as seen over the card, not on the bare avatar colour.
  return `linear-gradient(${shadeToRead(avatar, paper)}, ${shadeToRead(tintOver(avatar, 0.75, paper), paper)})`;
}

/**
 * A component of its own rather than markup inside the sheet's loops, since it calls hooks: each
 * row holds its own subscription, and the number of rows may differ from one opening to the next.
 */
function AlertRentalRow({
  rental,
  text,
  colour,
  t,
  onOpen,
}: {
  rental: Rental;
  text: string;
  /**
   * Must be a six-digit hex colour: the row appends 59, 1F and 26 to it for the border, shadow and
   * number chip, and a named or rgb() colour would make those values invalid. The chip's text
   * shade is worked out for a tint of 0x26 / 255, about 15%, so that fraction and the chip's
   * background have to change together.
   */
  colour: string;
  t: AppLocalizations;
  onOpen: () => void;
}): ReactNode {
  const details = useAlertRowDetails(rental.id).data;
  const tones = useDashboardTones();
  const customer = details?.customer ?? null;
  // Stands in both until the details are read and when there is no customer record. An empty name
  // is not replaced, since ?? passes it through; it then gets the initial '?'. The avatar's colour
  // comes from this name, so it can change once the real one arrives.
  const name = customer?.name ?? 'Customer';
  const initial = name === '' ? '?' : name.charAt(0).toUpperCase();
  const avatar = avatarColor(name);
  // Quantity 2 of an item named Chair gives the text "2x Chair", with the bare name kept beside it
  // because OwnPieces takes both.
  const lines = (details?.lines ?? []).map((l) => ({ text: `${l.qty}x ${l.itemName}`, name: l.itemName }));
  // A missing phone or CNIC becomes an empty string, which leaves its block out of the row below.
  const phone = customer?.phone ?? '';
  const cnic = customer?.cnic ?? '';
  // What the rental still owes as it stood when the sheet opened.
  const due = rentalDue(rental);
  const side = balanceSide(due);
  // Settled is tested first; otherwise a settled balance would take one of the two other colours
  // by its sign. The caption under the amount tests in the same order, so colour and word agree.
  const c = side === 'settled' ? tones.hint : due >= 0 ? '#10B981' : '#E53935';
  return (
    <Box
      data-testid={`alert-rental-${rental.id}`}
      onClick={onOpen}
      sx={{
        p: 1.25,
        mb: 1,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: `1px solid ${colour}59`,
        boxShadow: `0 2px 6px ${colour}1F`,
        cursor: 'pointer',
      }}
    >
      {/* The whole row takes a tap; its top line is its button, beside the row's own buttons. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: TOUCH_TARGET_PX }} {...pressable(onOpen, { clickFromAncestor: true })}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            flex: '0 0 auto',
            borderRadius: '50%',
            // Given as a function so that the gradient is worked out from the theme in force and
            // follows a switch between light and dark.
            background: (theme) => avatarGradient(avatar, theme),
            color: 'background.paper',
            display: 'grid',
            placeItems: 'center',
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          {initial}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OwnText noWrap sx={{ fontWeight: 700 }}>
            {name}
          </OwnText>
          {lines.length > 0 && <OwnPieces noWrap sx={{ fontSize: 12, color: 'text.secondary' }} pieces={lines} />}
        </Box>
        <Box sx={{ textAlign: 'end', color: toneOnCard(c) }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>
            <bdi>{`${t.get('currency_rs')} ${fmtMoney(due)}`}</bdi>
          </Typography>
          <Typography variant="caption">{t.get(side === 'settled' ? 'settled' : due >= 0 ? 'youll_get' : 'youll_give')}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
        <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700, color: toneOnTint(colour, 0x26 / 255), bgcolor: `${colour}26` }}>
          <bdi>{`RNT-${rental.id}`}</bdi>
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: toneOnCard(colour), fontSize: 13 }}>
          {text}
        </Typography>
        {phone !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: toneOnCard('#3B82F6'), fontSize: 12 }}>
            <PhoneOutlined sx={{ fontSize: 14 }} />
            <bdi dir="ltr">{phone}</bdi>
          </Box>
        )}
      </Box>
      {cnic !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, fontSize: 12 }}>
          <BadgeOutlined sx={{ fontSize: 14, color: '#8B5CF6' }} />
          <bdi dir="ltr">{cnic}</bdi>
        </Box>
      )}
    </Box>
  );
}

/**
 * Only exactly 1 takes the singular; 0 takes the plural.
 */
const dayWord = (t: AppLocalizations, days: number) => t.get(days === 1 ? 'day_one' : 'day_many');

export function AlertsSheet({
  lists,
  threshold,
  t,
  close,
}: {
  /**
   * AlertsBell opens the sheet only when the total is above 0, so there is no text here for four
   * empty lists.
   */
  lists: AlertLists<Rental, Customer>;
  /**
   * Only printed in the last section's heading, 30 giving "PAYMENT DUE (30+ DAYS)". It has to be
   * the number the lists were built with, or the heading would not match its rows.
   */
  threshold: number;
  t: AppLocalizations;
  /**
   * The title's button uses this directly as its click handler, so it is called with the click
   * event; AlertsBell passes a wrapper that drops the argument.
   */
  close: () => void;
}): ReactNode {
  // The key needs to be unique only within one section, as React compares keys inside each mapped
  // array separately.
  const rentalRow = (rental: Rental, text: string, colour: string) => (
    <AlertRentalRow
      key={`r${rental.id}`}
      rental={rental}
      text={text}
      colour={colour}
      t={t}
      onOpen={() => {
        // Called before the detail screen is opened, so the sheet is already told to close when
        // the new screen is asked for.
        close();
        void n.openRentalDetail(rental);
      }}
    />
  );
  // Callers check that the list is not empty before calling this, so no heading shows a count of
  // 0. The icon's name is passed apart from its component and only fills data-icon; the two are
  // kept in step by hand.
  const header = (title: string, count: number, colour: string, Icon: SvgIconComponent, iconName: string) => (
    <Box data-section={title} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: toneOnCard(colour), mb: 1, mt: 2 }}>
      <Icon data-icon={iconName} sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>{`${title} (${count})`}</Typography>
    </Box>
  );
  // The title stays outside the scrolling box, so it and the close button remain in reach in a
  // long list. In the due-soon texts 0 days has its own wording, while 2 days is set between a
  // prefix and a suffix with no space added, so those two translations must carry their own
  // spacing.
  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box aria-hidden sx={{ width: 36, height: 36, borderRadius: 2.5, bgcolor: '#EF44441F', color: '#EF4444', display: 'grid', placeItems: 'center' }}>
          <NotificationsActive data-icon="NotificationsActive" sx={{ fontSize: 20 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, flex: 1 }}>{`${t.get('alerts')} (${lists.total})`}</Typography>
        <IconButton aria-label={t.get('close')} onClick={close}>
          <Close />
        </IconButton>
      </Box>
      <Divider sx={{ mt: 1, mx: -2.5 }} />
      <Box sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
        {lists.overdue.length > 0 && header(t.get('overdue_header'), lists.overdue.length, '#EF4444', WarningAmberRounded, 'WarningAmberRounded')}
        {lists.overdue.map((e) => rentalRow(e.rental, `${e.days} ${dayWord(t, e.days)} ${t.get('overdue_suffix')}`, '#EF4444'))}
        {lists.dueSoon.length > 0 && header(t.get('due_in_next_3'), lists.dueSoon.length, '#F59E0B', AccessTime, 'AccessTime')}
        {lists.dueSoon.map((e) =>
          rentalRow(
            e.rental,
            e.days === 0 ? t.get('expected_return_today') : `${t.get('returns_in_prefix')}${e.days} ${dayWord(t, e.days)}${t.get('returns_in_suffix')}`,
            '#F59E0B',
          ),
        )}
        {lists.running.length > 0 && header(t.get('running_10_plus'), lists.running.length, '#8B5CF6', Timelapse, 'Timelapse')}
        {lists.running.map((e) => rentalRow(e.rental, `Running for ${e.days} days`, '#8B5CF6'))}
        {lists.inactive.length > 0 &&
          header(`PAYMENT DUE (${threshold}+ DAYS)`, lists.inactive.length, '#EF4444', AccountBalanceWalletOutlined, 'AccountBalanceWalletOutlined')}
        {lists.inactive.map((e) => (
          <Box
            key={`c${e.customer.id}`}
            sx={{ p: 1.25, mb: 1, borderRadius: 2.5, bgcolor: '#EF44440F', border: '1px solid #EF444433', display: 'flex', alignItems: 'center', gap: 1.25 }}
          >
            <Person data-icon="Person" sx={{ color: '#EF4444' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <OwnText noWrap sx={{ fontSize: 13, fontWeight: 600 }}>
                {e.customer.name}
              </OwnText>
              <Typography sx={{ fontSize: 11, color: toneOnCard('#EF4444') }}>{`${e.days} days since last transaction`}</Typography>
            </Box>
            <IconButton
              aria-label={e.customer.name}
              onClick={() => {
                // Unlike a rental's row, only this button reacts to a tap, not the whole customer
                // row.
                close();
                void n.openCustomer(e.customer);
              }}
            >
              <ChevronRight sx={MIRRORED_IN_RTL} />
            </IconButton>
          </Box>
        ))}
      </Box>
    </SheetPanel>
  );
}
