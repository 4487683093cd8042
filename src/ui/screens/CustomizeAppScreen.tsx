/*
 * Draws the settings page for what the app shows: tabs, cards, form fields, quick actions, bottom
 * buttons, module names and a reminder text. useCustomizeChoices supplies one snapshot of these
 * choices, and the rows are rebuilt from it on each render. Most changes go through edit, which
 * takes a write to the settings service and a function that then folds the outcome into the
 * snapshot, so a failed write leaves the old value on screen. The reminder text goes the other
 * way, shown first and stored after, and the inactive-days card keeps its value outside the
 * snapshot.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { fillPlaceholders, type TextKey, useAppLocalizations } from '../../core/l10n';
import {
  BOTTOM_BUTTON_OPTIONS,
  CUSTOMER_CARD_OPTIONS,
  CUSTOMER_DETAIL_CARD_OPTIONS,
  CUSTOMER_FIELD_OPTIONS,
  DASHBOARD_CARD_OPTIONS,
  INACTIVE_DAY_CHOICES,
  NOT_RENAMABLE_MODULES,
  optionById,
  QUICK_ACTION_OPTIONS,
  RENTAL_FIELD_OPTIONS,
  TAB_OPTIONS,
  UNKNOWN_ACTION,
  type OptionRow,
} from '../../domain/settings/customizeOptions';
import { moduleLabel, moveEntry, setFieldRequired, setFieldShown, withEntry } from '../../domain/settings/customizeRules';
import { WorkspaceSettingsService as Ws } from '../../services/facades/workspaceSettingsService';
import { storeSetting, useCustomizeChoices, useInactiveDays, type CustomizeChoices } from '../hooks/workspaceHooks';
import { DRAWER_MODULES } from '../modules/moduleRegistry';
import { PageFrame } from '../widgets/PageFrame';
import { askModuleName, pickBottomAction } from './customize/customizeDialogs';
import { OptionIcon, Rows, SectionCard, ToggleRow } from './customize/customizeParts';
import { optionIcon } from './customize/optionIcons';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';

/** The threshold reads itself each time the card is built, 30 until the value arrives. */
function InactiveDaysCard(): ReactNode {
  // Changes go through setDays rather than edit, since this value is not part of the choices
  // snapshot. The select reports its value as text, so it is turned into a number first.
  const [days, setDays] = useInactiveDays();
  // A stored value that is not among INACTIVE_DAY_CHOICES is added as the last option; without it
  // the native select would have no option to match its value. If 45 were stored and not a choice,
  // the list would end with "45 days".
  return (
    <SectionCard title="Notifications">
      <Typography sx={{ fontWeight: 600, px: 0.5 }}>Inactive payment threshold</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ px: 0.5, mb: 1 }}>
        Notify customers with no payment for this many days
      </Typography>
      <TextField
        select
        fullWidth
        value={days}
        onChange={(e) => setDays(Number(e.target.value))}
        // "30 days" reads left to right in an Urdu page too.
        slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'Inactive payment threshold', dir: 'ltr' } }}
        sx={{ mb: 1 }}
      >
        {(INACTIVE_DAY_CHOICES.includes(days as (typeof INACTIVE_DAY_CHOICES)[number]) ? INACTIVE_DAY_CHOICES : [...INACTIVE_DAY_CHOICES, days]).map(
          (value) => (
            <option key={value} value={value}>
              {value} days
            </option>
          ),
        )}
      </TextField>
    </SectionCard>
  );
}

/**
 * Holds no state of its own: the caller passes the text, the look and the action. When not enabled
 * it loses its click handler as well as being greyed out, so the chip of a hidden field cannot
 * change the required list.
 */
function RequiredChip({ required, enabled, onClick, label }: { required: boolean; enabled: boolean; onClick: () => void; label: string }): ReactNode {
  return (
    <Chip
      size="small"
      label={label}
      onClick={enabled ? onClick : undefined}
      disabled={!enabled}
      variant="outlined"
      sx={
        required
          ? { color: '#DC2626', bgcolor: '#FEE2E2', borderColor: '#DC2626', fontWeight: 700 }
          : { color: 'text.secondary', bgcolor: 'action.hover', borderColor: 'transparent' }
      }
    />
  );
}

export function CustomizeAppScreen(): ReactNode {
  const t = useAppLocalizations();
  // Keys from the option tables are plain strings, and the cast checks nothing at run time. Bottom
  // button ids are used directly as text keys too, so an action needs a text under its own id.
  const text = (key: string) => t.get(key as TextKey);
  // edit stores first and updates the snapshot afterwards; show changes the snapshot alone and
  // leaves storing to the caller.
  const { choices, edit, show } = useCustomizeChoices();

  // Null means the choices are still loading. The hooks of this component stay above this return,
  // because React needs the same hooks in the same order on every render.
  if (choices === null) {
    return (
      <PageFrame title={t.get('customize_app')}>
        <Box sx={{ display: 'grid', placeItems: 'center', pt: 8 }}>
          <CircularProgress aria-label={t.get('customize_app')} />
        </Box>
      </PageFrame>
    );
  }

  // The snapshot as of this render, used to draw rows and work out new values. The update
  // functions given to edit spread their own argument s instead, so that each replaces only the
  // fields it is about.
  const c = choices;

  // Passes the slot's own action first and the other slot's second, because the sheet bars the
  // action already used in the other slot.
  const pickAction = async (first: boolean) => {
    const id = await pickBottomAction(first, first ? c.bottomBtn1 : c.bottomBtn2, first ? c.bottomBtn2 : c.bottomBtn1);
    // The sheet was closed without a choice, so nothing is written.
    if (id === undefined) return;
    // Both slots are always saved as a pair. With payment_in and payment_out, choosing add_rental
    // for the first slot gives one = add_rental and two = payment_out. Picking the action a slot
    // already has writes the same pair again.
    const one = first ? id : c.bottomBtn1;
    const two = first ? c.bottomBtn2 : id;
    edit(
      () => Ws.setBottomButtons(one, two),
      (s) => ({ ...s, bottomBtn1: one, bottomBtn2: two }),
    );
  };

  const slotRow = (first: boolean) => {
    const id = first ? c.bottomBtn1 : c.bottomBtn2;
    // An id missing from the table finds no row; the button then gets the icon and colour of
    // UNKNOWN_ACTION and stays usable, so another action can be picked.
    const row = optionById(BOTTOM_BUTTON_OPTIONS, id);
    const caption = t.get(first ? 'button_1' : 'button_2');
    return (
      <ButtonBase
        key={caption}
        onClick={() => void pickAction(first)}
        aria-label={`${caption}: ${text(id)}`}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, py: 1, minHeight: 48, justifyContent: 'flex-start', borderRadius: 2 }}
      >
        <OptionIcon icon={optionIcon(row?.icon ?? UNKNOWN_ACTION.icon)} color={row?.color ?? UNKNOWN_ACTION.color} />
        <Box sx={{ flex: 1, textAlign: 'start' }}>
          <Typography variant="caption" color="text.secondary">
            {caption}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{text(id)}</Typography>
        </Box>
        <ChevronRight color="action" sx={MIRRORED_IN_RTL} />
      </ButtonBase>
    );
  };

  // Builds the rows for sections that only show or hide things. hidden, toggle and field must all
  // refer to the same list: the cast to string[] means the compiler will not notice a wrong field.
  // The lists hold hidden ids, hence the !visible: switching 'items' off calls withEntry(list,
  // 'items', true), which adds it, and switching it on passes false, which takes it out.
  const toggleRows = (table: readonly OptionRow[], hidden: string[], toggle: (id: string, visible: boolean) => Promise<void>, field: keyof CustomizeChoices) =>
    table.map((row) => (
      <ToggleRow
        key={row.id}
        icon={optionIcon(row.icon)}
        label={text(row.labelKey)}
        shown={!hidden.includes(row.id)}
        onToggle={(visible) =>
          edit(
            () => toggle(row.id, visible),
            (s) => ({ ...s, [field]: withEntry(s[field] as string[], row.id, !visible) }),
          )
        }
      />
    ));

  // Like toggleRows, but each field belongs to two lists, hidden and required. keys names the
  // snapshot fields that the hidden and required arguments came from, so the four must be passed
  // as a matching set.
  const fieldRows = (
    table: readonly OptionRow[],
    hidden: string[],
    required: string[],
    toggleField: (id: string, visible: boolean) => Promise<void>,
    toggleRequired: (id: string, required: boolean) => Promise<void>,
    keys: { hidden: 'hiddenRentalFields' | 'hiddenCustomerFields'; required: 'requiredRentalFields' | 'requiredCustomerFields' },
  ) =>
    table.map((row) => {
      const visible = !hidden.includes(row.id);
      const isRequired = required.includes(row.id);
      // The stored lists and the snapshot are changed by separate code, service calls in the first
      // function and setFieldShown in the second. A change to the rule has to be made in both, or
      // the screen will differ from the store until the next load.
      const setShown = (next: boolean) =>
        edit(
          async () => {
            await toggleField(row.id, next);
            // A hidden field is never required.
            if (!next) await toggleRequired(row.id, false);
          },
          (s) => {
            // With hidden [] and required ['phone'], hiding phone gives hidden ['phone'] and
            // required []. Showing it again only empties hidden, so the field comes back as
            // optional.
            const after = setFieldShown({ hidden: s[keys.hidden], required: s[keys.required] }, row.id, next);
            return { ...s, [keys.hidden]: after.hidden, [keys.required]: after.required };
          },
        );
      // The new state is the opposite of what this render shows, and the same !isRequired goes to
      // the store and to the snapshot.
      const flipRequired = () =>
        edit(
          () => toggleRequired(row.id, !isRequired),
          (s) => {
            const after = setFieldRequired({ hidden: s[keys.hidden], required: s[keys.required] }, row.id, !isRequired);
            // An empty result means the rule refused the change. Returning s itself then keeps the
            // snapshot as it is.
            return after ? { ...s, [keys.required]: after.required } : s;
          },
        );
      // A field that can be required keeps its chip while hidden, dimmed and disabled. Other
      // fields pass undefined and have no chip in either state.
      return (
        <ToggleRow
          key={row.id}
          icon={optionIcon(row.icon)}
          label={text(row.labelKey)}
          shown={visible}
          onToggle={setShown}
          middle={
            row.canRequire ? (
              <Box sx={{ opacity: visible ? 1 : 0.4 }}>
                <RequiredChip required={isRequired} enabled={visible} onClick={flipRequired} label={t.get(isRequired ? 'required' : 'optional')} />
              </Box>
            ) : undefined
          }
        />
      );
    });

  // Runs over the user's order, not over the option table, so the position of a row is its index
  // in quickActionsOrder. Hidden actions are listed as well and can be moved like the others.
  const quickActionRows = c.quickActionsOrder.map((key, index) => {
    const row = optionById(QUICK_ACTION_OPTIONS, key);
    // A key without an option row is shown under its raw key, so the row still has a label and its
    // buttons still have distinct names.
    const label = row ? text(row.labelKey) : key;
    const move = (step: -1 | 1) => {
      // moveEntry gives null when the entry has nowhere to go. Otherwise it gives the complete new
      // order, which is stored whole: index 1 with step -1 turns add_customer, add_item, … into
      // add_item, add_customer, ….
      const next = moveEntry(c.quickActionsOrder, index, step);
      if (next === null) return;
      edit(
        () => Ws.setQuickActionsOrder(next),
        (s) => ({ ...s, quickActionsOrder: next }),
      );
    };
    const first = index === 0;
    const last = index === c.quickActionsOrder.length - 1;
    // The React key is the action's id and not its index, so a row keeps its identity when it
    // moves. This needs each id to occur only once in the order.
    return (
      <ToggleRow
        key={key}
        icon={optionIcon(row?.icon ?? UNKNOWN_ACTION.icon)}
        color={row?.color ?? UNKNOWN_ACTION.color}
        label={label}
        shown={!c.hiddenQuickActions.includes(key)}
        onToggle={(visible) =>
          edit(
            () => Ws.toggleQuickAction(key, visible),
            (s) => ({ ...s, hiddenQuickActions: withEntry(s.hiddenQuickActions, key, !visible) }),
          )
        }
        before={
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <IconButton
              size="small"
              aria-label={fillPlaceholders(t.get('move_up_named'), { name: label })}
              disabled={first}
              onClick={() => move(-1)}
              sx={{ p: 0, opacity: first ? 0.3 : 1 }}
            >
              <KeyboardArrowUp fontSize="small" />
            </IconButton>
            <IconButton
              size="small"
              aria-label={fillPlaceholders(t.get('move_down_named'), { name: label })}
              disabled={last}
              onClick={() => move(1)}
              sx={{ p: 0, opacity: last ? 0.3 : 1 }}
            >
              <KeyboardArrowDown fontSize="small" />
            </IconButton>
          </Box>
        }
      />
    );
  });

  const moduleRows = DRAWER_MODULES.map((module) => {
    // A custom name wins; the callback supplies the default label when there is none. It
    // translates this module's own id through the registry's text key and hands back any other key
    // unchanged.
    const label = moduleLabel(module.id, c.customNames, (key) => (key === module.id ? t.get(module.textKey) : key));
    const renamable = !NOT_RENAMABLE_MODULES.has(module.id);
    const rename = async () => {
      // The dialog gets the default label and the present custom name, or an empty text if the
      // module has not been renamed.
      const name = await askModuleName(t.get(module.textKey), c.customNames.get(module.id) ?? '');
      // Only undefined means that the dialog was left without an answer. A blank name is a valid
      // answer that brings the default label back, so this must not become a check for any falsy
      // value.
      if (name === undefined) return;
      edit(
        async () => {
          // The names are read back once the write is done, and edit hands them to the update
          // function. The snapshot thus takes what the service holds, not a copy worked out here.
          await Ws.setCustomModuleName(module.id, name);
          return Ws.getCustomNames();
        },
        (s, names) => ({ ...s, customNames: names }),
      );
    };
    const toggle = (visible: boolean) =>
      edit(
        async () => {
          // The write is awaited before the list is read; reading earlier could return the list
          // without this change.
          await Ws.toggleModuleVisibility(module.id, visible);
          return Ws.getHiddenModules();
        },
        (s, hidden) => ({ ...s, hiddenModules: hidden }),
      );
    // The locked button sits in a span because a disabled button fires no pointer events, and the
    // tooltip would not open without an enabled element around it. Both buttons carry the current
    // label in their accessible name, so that name changes with a rename.
    return (
      <ToggleRow
        key={module.id}
        icon={module.icon}
        label={label}
        shown={!c.hiddenModules.includes(module.id)}
        onToggle={toggle}
        middle={
          renamable ? (
            <Tooltip title={t.get('rename')}>
              <IconButton aria-label={`${t.get('rename')} ${label}`} onClick={() => void rename()}>
                <EditOutlined fontSize="small" />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip title={t.get('cannot_rename')}>
              <span>
                <IconButton aria-label={`${t.get('cannot_rename')} ${label}`} disabled sx={{ opacity: 0.4 }}>
                  <LockOutlined fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
    );
  });

  // Lite Mode has to stay the first switch on the page: the test of the defaults skips exactly one
  // switch and expects the rest to be on.
  return (
    <PageFrame title={t.get('customize_app')}>
      <SectionCard title={t.get('freemium_mode')}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{t.get('lite_mode')}</Typography>
            <Typography variant="body2" color="text.secondary">
              {t.get('lite_mode_desc')}
            </Typography>
          </Box>
          <Switch
            checked={c.liteMode}
            onChange={(e) => {
              // Read at once, because the switch is controlled and React puts it back to
              // c.liteMode until the write has succeeded. Reading the event's target inside the
              // later functions could give the old state.
              const on = e.target.checked;
              edit(
                () => Ws.setLiteMode(on),
                (s) => ({ ...s, liteMode: on }),
              );
            }}
            slotProps={{ input: { 'aria-label': t.get('lite_mode') } }}
          />
        </Box>
        {c.liteMode ? (
          <Box
            role="note"
            sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(245, 158, 11, 0.12)', color: '#B45309' }}
          >
            <InfoOutlined fontSize="small" />
            <Typography variant="body2">{t.get('lite_mode_active_msg')}</Typography>
          </Box>
        ) : null}
      </SectionCard>

      <SectionCard title={t.get('bottom_action_buttons')} description={t.get('choose_bottom_buttons_desc')}>
        {slotRow(true)}
        {slotRow(false)}
      </SectionCard>

      <SectionCard title={t.get('dashboard_tabs')} description={t.get('dashboard_tabs_desc')}>
        <Rows>{toggleRows(TAB_OPTIONS, c.hiddenTabs, Ws.toggleTab, 'hiddenTabs')}</Rows>
      </SectionCard>

      <SectionCard title={t.get('quick_actions_menu')} description={t.get('quick_actions_desc')}>
        <Rows>{quickActionRows}</Rows>
      </SectionCard>

      <SectionCard title={t.get('new_rental_fields')} description={t.get('new_rental_fields_desc')}>
        <Rows>
          {fieldRows(RENTAL_FIELD_OPTIONS, c.hiddenRentalFields, c.requiredRentalFields, Ws.toggleRentalField, Ws.toggleRentalFieldRequired, {
            hidden: 'hiddenRentalFields',
            required: 'requiredRentalFields',
          })}
        </Rows>
      </SectionCard>

      <SectionCard title={t.get('new_customer_fields')} description={t.get('new_customer_fields_desc')}>
        <Rows>
          {fieldRows(CUSTOMER_FIELD_OPTIONS, c.hiddenCustomerFields, c.requiredCustomerFields, Ws.toggleCustomerField, Ws.toggleCustomerFieldRequired, {
            hidden: 'hiddenCustomerFields',
            required: 'requiredCustomerFields',
          })}
        </Rows>
      </SectionCard>

      <SectionCard title={t.get('customer_list_cards')} description={t.get('customer_list_cards_desc')}>
        <Rows>{toggleRows(CUSTOMER_CARD_OPTIONS, c.hiddenCustomerCards, Ws.toggleCustomerCard, 'hiddenCustomerCards')}</Rows>
      </SectionCard>

      <SectionCard title={t.get('customer_detail_cards')} description={t.get('customer_detail_cards_desc')}>
        <Rows>{toggleRows(CUSTOMER_DETAIL_CARD_OPTIONS, c.hiddenCustomerDetailCards, Ws.toggleCustomerDetailCard, 'hiddenCustomerDetailCards')}</Rows>
      </SectionCard>

      <SectionCard title={t.get('reminder_template')} description={t.get('reminder_template_desc')}>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          value={c.reminderTemplate}
          placeholder={t.get('reminder_hint')}
          helperText={t.get('reminder_hint')}
          slotProps={{ htmlInput: { 'aria-label': t.get('reminder_template') } }}
          onChange={(e) => {
            // Every edit is stored whole, as typed: nothing is trimmed or checked.
            const value = e.target.value;
            // The field is controlled, so the text has to enter the snapshot right away; waiting
            // for the write, as edit does, would hold back each typed character.
            show((s) => ({ ...s, reminderTemplate: value }));
            // Not awaited, so typing goes on while the write runs. If it fails an error message
            // appears, but nothing here takes the typed text back.
            void storeSetting(() => Ws.setReminderTemplate(value));
          }}
          sx={{ mb: 1 }}
        />
      </SectionCard>

      <InactiveDaysCard />

      <SectionCard title={t.get('dashboard_cards')}>
        <Rows>
          {DASHBOARD_CARD_OPTIONS.map((row) => (
            <ToggleRow
              key={row.id}
              icon={optionIcon(row.icon)}
              label={text(row.labelKey)}
              shown={!c.hiddenDashCards.includes(row.id)}
              onToggle={(visible) =>
                edit(
                  async () => {
                    // Unlike toggleRows, which works out the new list itself, this reads the
                    // stored list back after the write and puts it in the snapshot, as the module
                    // rows do.
                    await Ws.toggleDashboardCard(row.id, visible);
                    return Ws.getHiddenDashboardCards();
                  },
                  (s, hidden) => ({ ...s, hiddenDashCards: hidden }),
                )
              }
            />
          ))}
        </Rows>
      </SectionCard>

      <SectionCard title={t.get('sidebar_modules')}>
        <Rows>{moduleRows}</Rows>
      </SectionCard>
      <Box sx={{ height: 24 }} />
    </PageFrame>
  );
}

/**
 * The same component as the named export, which the tests import.
 */
export default CustomizeAppScreen;
