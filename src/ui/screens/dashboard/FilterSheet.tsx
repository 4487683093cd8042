/*
 * Builds the dashboard's filter picker: a titled panel with one full-width button per choice, the
 * current one highlighted. The tab id selects both the title and the option list, and each option
 * carries its stored value, label, icon and optional colour. The component keeps no state of its
 * own: the caller passes in the current value, and a tap hands the new one back through a
 * callback.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import CheckCircle from '@mui/icons-material/CheckCircle';
import List from '@mui/icons-material/List';
import People from '@mui/icons-material/People';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Sync from '@mui/icons-material/Sync';
import type { AppLocalizations } from '../../../core/l10n';
import type { TabId } from '../../../domain/dashboard/actions';
import { SheetPanel } from '../../overlay';
import { useDashboardTones } from './tones';

interface FilterOption {
  /**
   * Must be unique within a tab: it is the row's React key, the string compared with the current
   * filter, and what a tap reports.
   */
  value: string;
  label: string;
  icon: SvgIconComponent;
  /** The icon's name, on the drawn icon (data-icon). */
  iconName: string;
  /** The option's own colour; absent: the secondary text colour. */
  colour?: string;
}

/** Each tab's options, in the order the sheet lists them; the labels are fixed English words but one. */
export function filterOptions(tab: TabId, t: AppLocalizations): FilterOption[] {
  // Only two tabs have their own case, so rentals takes the default branch. A newly added tab id
  // would also land there without a type error, and show the rental choices.
  switch (tab) {
    case 'items':
      return [
        { value: 'all', label: 'All Items', icon: List, iconName: 'List' },
        { value: 'available', label: t.get('available_stock'), icon: CheckCircle, iconName: 'CheckCircle', colour: '#10B981' },
        { value: 'rented', label: 'On Rent', icon: RemoveCircle, iconName: 'RemoveCircle', colour: '#EF4444' },
      ];
    case 'customers':
      return [
        { value: 'all', label: 'All Customers', icon: People, iconName: 'People' },
        { value: 'receivable', label: 'Youll Get (Receivable)', icon: ArrowDownward, iconName: 'ArrowDownward', colour: '#10B981' },
        { value: 'payable', label: 'Youll Give (Payable)', icon: ArrowUpward, iconName: 'ArrowUpward', colour: '#EF4444' },
      ];
    default:
      return [
        { value: 'open', label: 'Open Rentals', icon: Sync, iconName: 'Sync', colour: '#F59E0B' },
        { value: 'returned', label: 'Returned Rentals', icon: AssignmentTurnedIn, iconName: 'AssignmentTurnedIn', colour: '#10B981' },
        { value: 'all', label: 'All Rentals', icon: List, iconName: 'List' },
      ];
  }
}

/**
 * Typed as a full record, so a new tab id does not compile until it has a title here.
 */
const TITLES: Record<TabId, string> = { rentals: 'Filter Rentals', items: 'Filter Items', customers: 'Filter Customers' };

/** The selected tab's filter options; a tap sets the filter and then closes the sheet. */
export function FilterSheet({
  tab,
  current,
  t,
  onChoose,
  close,
}: {
  tab: TabId;
  /**
   * Matched exactly against the option values; a string not listed for this tab leaves every row
   * unselected.
   */
  current: string;
  t: AppLocalizations;
  onChoose: (value: string) => void;
  close: () => void;
}): ReactNode {
  const tones = useDashboardTones();
  return (
    <SheetPanel>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {TITLES[tab]}
      </Typography>
      {filterOptions(tab, t).map(({ value, label, icon: Icon, iconName, colour }) => {
        const selected = value === current;
        // A theme palette path that sx resolves, so it cannot take an alpha suffix. The selected
        // background therefore starts from a hex colour, with a grey fallback, and appends 1A,
        // about 10% opacity: '#10B981' becomes '#10B9811A'. Option colours must stay six-digit hex
        // for this to work.
        const own = colour ?? 'text.secondary';
        return (
          <ButtonBase
            key={value}
            aria-pressed={selected}
            onClick={() => {
              // Runs even when the tapped row is already selected. Nothing is awaited, and if this
              // call throws, the sheet stays open.
              onChoose(value);
              close();
            }}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1.5,
              px: 1.75,
              minHeight: 52,
              mb: 1,
              borderRadius: 3,
              bgcolor: selected ? `${colour ?? '#6B7280'}1A` : tones.subtle,
              border: selected ? 2 : 1,
              borderColor: selected ? own : 'divider',
            }}
          >
            <Icon data-icon={iconName} sx={{ color: own }} />
            <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: selected ? 700 : 500, color: selected ? own : 'text.primary' }}>{label}</Typography>
            {selected && <CheckCircle data-selected-mark sx={{ color: own }} />}
          </ButtonBase>
        );
      })}
    </SheetPanel>
  );
}
