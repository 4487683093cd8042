/*
 * Shows a bottom sheet with a grid of shortcut tiles and hands back the one that was tapped. The
 * stored order and hidden list are read first, then the view filters them down to the tiles it can
 * draw, four to a row. A tap, or the close button, goes through the same close callback, which
 * settles the promise the caller is waiting on. Nothing is carried out here: the caller gets an
 * action id and decides what to do with it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CarRental from '@mui/icons-material/CarRental';
import Close from '@mui/icons-material/Close';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { useAppLocalizations, type TextKey } from '../../core/l10n';
import { WorkspaceSettingsService, type QuickActionId } from '../../services/facades/workspaceSettingsService';
import { SheetPanel, showModalBottomSheet } from '../overlay';

/**
 * How one tile looks. The label is a text key, not the text itself, so it is looked up when the
 * tile is drawn.
 */
interface QaItem {
  icon: SvgIconComponent;
  color: string;
  label: TextKey;
}

/**
 * Typed by QuickActionId, so adding an id to that type fails to compile until it has a tile here.
 * The keys also serve at run time as the list of known actions. Keep each colour as six hex
 * digits, because tint appends two more.
 */
const TILES: Record<QuickActionId, QaItem> = {
  add_customer: { icon: PersonAddAlt1, color: '#7B1FA2', label: 'customer_singular' },
  add_item: { icon: AddBoxOutlined, color: '#F57C00', label: 'item_singular' },
  add_note: { icon: NoteAddOutlined, color: '#388E3C', label: 'note_singular' },
  add_loader_income: { icon: LocalShippingOutlined, color: '#0288D1', label: 'loader_singular' },
  add_purchase: { icon: ShoppingCartOutlined, color: '#D32F2F', label: 'purchase_singular' },
  payment_in: { icon: ArrowDownward, color: '#059669', label: 'payment_in' },
  payment_out: { icon: ArrowUpward, color: '#DC2626', label: 'payment_out' },
  add_rental: { icon: CarRental, color: '#0EA5E9', label: 'add_rental' },
  add_expense: { icon: ReceiptLongOutlined, color: '#F57C00', label: 'add_expense' },
  settings: { icon: SettingsOutlined, color: '#6366F1', label: 'settings' },
};

/**
 * Used only to test membership. The order on screen still comes from the user's list, so
 * reordering these has no effect on the sheet.
 */
export const LITE_MODE_ACTIONS: readonly QuickActionId[] = ['add_customer', 'payment_in', 'payment_out'];

/** The tiles to show, in the user's order: known, not hidden, and in lite mode only the lite ones. */
export function visibleQuickActions(actionOrder: readonly string[], hiddenActions: readonly string[], liteMode: boolean): QuickActionId[] {
  // The stored order is plain strings, so it may name an action that has no tile; hasOwn drops it,
  // and unlike the `in` operator it does not accept inherited names such as "toString". With the
  // order settings, add_item, payment_in, hiding add_item and lite mode on, only payment_in is
  // left. Repeated names are not merged, and the view uses the name as its React key, so the order
  // should hold each one once.
  const hidden = new Set(hiddenActions);
  return actionOrder.filter(
    (key): key is QuickActionId => !hidden.has(key) && (!liteMode || (LITE_MODE_ACTIONS as readonly string[]).includes(key)) && Object.hasOwn(TILES, key),
  );
}

/** Hex colour with an alpha part: the tile's tint. */
function tint(color: string, opacity: number): string {
  // An opacity of 0.12 gives 30.6, rounded to 31, which is "1f", so "#7B1FA2" becomes "#7B1FA21f".
  // The padding matters for values under 16: 5 must be written "05", or the colour would have
  // seven digits and be invalid. Opacity has to lie between 0 and 1.
  return (
    color +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

export interface QuickActionsSheetProps {
  actionOrder: readonly string[];
  hiddenActions: readonly string[];
  liteMode: boolean;
  /**
   * Called with the tapped action, or with nothing when the close button is used.
   */
  onClose: (action?: QuickActionId) => void;
}

function QuickActionsSheetView({ actionOrder, hiddenActions, liteMode, onClose }: QuickActionsSheetProps): ReactNode {
  const t = useAppLocalizations();
  const actions = visibleQuickActions(actionOrder, hiddenActions, liteMode);
  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {t.get('quick_actions')}
        </Typography>
        <IconButton aria-label={t.get('close')} onClick={() => onClose()} edge="end">
          <Close />
        </IconButton>
      </Box>
      {actions.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
          {t.get('no_quick_actions')}
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gridAutoRows: 76, gap: 1 }}>
          {actions.map((key) => {
            // The lookup cannot miss, since visibleQuickActions lets through only keys that TILES
            // holds.
            const tile = TILES[key];
            // The capital letter is needed: JSX would take a lower-case name for an HTML element.
            const Icon = tile.icon;
            return (
              <ButtonBase key={key} onClick={() => onClose(key)} sx={{ flexDirection: 'column', gap: 0.5, borderRadius: 2, minWidth: 0, px: 0.5 }}>
                <Box sx={{ width: 42, height: 42, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: tint(tile.color, 0.12) }}>
                  <Icon sx={{ color: tile.color }} />
                </Box>
                <Typography variant="caption" noWrap sx={{ maxWidth: '100%', fontWeight: 500, lineHeight: 2 }}>
                  {t.get(tile.label)}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </SheetPanel>
  );
}

/**
 * Reads the user's order and hidden actions, then shows the sheet. Completes with the
 * tapped action, or undefined when closed without a choice or when `signal` was aborted
 * (the calling screen went away) while the settings were read.
 */
async function show(liteMode: boolean, signal?: AbortSignal): Promise<QuickActionId | undefined> {
  // Either read can reject; the error then reaches the caller and no sheet opens.
  const actionOrder = await WorkspaceSettingsService.getQuickActionsOrder();
  const hiddenActions = await WorkspaceSettingsService.getHiddenQuickActions();
  // Checked after both reads and before the sheet opens. An abort that comes later is not looked
  // at here and does not close a sheet already on screen.
  if (signal?.aborted) return undefined;
  return showModalBottomSheet<QuickActionId>((close) => (
    <QuickActionsSheetView actionOrder={actionOrder} hiddenActions={hiddenActions} liteMode={liteMode} onClose={close} />
  ));
}

/**
 * Hangs the opener on the component itself, so one import gives both `<QuickActionsSheet />` and
 * `QuickActionsSheet.show()`.
 */
export const QuickActionsSheet = Object.assign(QuickActionsSheetView, { show });
