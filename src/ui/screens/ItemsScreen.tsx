/*
 * Lists the stock grouped by category, with totals above, a search field, and buttons for a new
 * item or category. The data from useItemsWithStock is filtered and grouped, then flattened into
 * header and item rows for one VirtualList. The list takes each row's height from itemRowHeight
 * instead of from the drawn row, so the styles and that calculation must change together. The
 * steps between are memoised, so a change of search text rebuilds the rows but not the totals.
 */
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme, type Theme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CreateNewFolder from '@mui/icons-material/CreateNewFolderOutlined';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import { useAppLocalizations } from '../../core/l10n';
import { availableUnits, groupByCategory, rateSuffix, stockSummary } from '../../domain/inventory/stock';
import { formatRs } from '../../utils/money';
import { useItemsWithStock } from '../hooks/inventoryHooks';
import type { Item } from '../../data/database/schema';
import { navigation } from '../navigation/navigationStack';
import { showSuccessSnackBar } from '../overlay';
import { showCategoryFormSheet, showItemFormSheet } from '../widgets/editorSheets';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { EmptyState } from '../widgets/EmptyState';
import { FigureCard, FigureRow, ModulePage } from '../widgets/ModulePage';
import { ACCENT, onAccent } from '../widgets/sheetParts';
import { ItemDetailScreen, preloadWhenIdle } from '../modules/screenLoaders';
import { RowIcon } from '../widgets/rowIcons';
import { SearchField } from '../widgets/SearchField';
import { rowRules, rowSheet } from '../widgets/rowSheet';
import { sameRecord } from '../widgets/sameRecord';
import { VirtualList } from '../widgets/VirtualList';
import { toneOnCard, useTones } from '../widgets/tone';

/**
 * Both colours must stay six-digit hex, because the row adds the two digits 1F to them for a pale
 * background; a short hex or an rgb() value would give an invalid colour.
 */
const IN_STOCK = '#2E7D32';
const OUT = '#C62828';

/** The parts of a category and its rows, written once per theme: a screenful costs only its elements. */
const { classes: c, Sheet: RowSheet } = rowSheet(
  'ki-item',
  [
    'groupHead',
    'groupMark',
    'groupName',
    'groupCount',
    'row',
    'card',
    'area',
    'mark',
    'markIcon',
    'body',
    'name',
    'category',
    'price',
    'end',
    'stock',
    'onRent',
    'onRentIcon',
  ],
  (theme) => ({
    // A category's header and its items are rows of one list, each given the height `itemRowHeight` works out.
    groupHead: { display: 'flex', alignItems: 'center', gap: 8, paddingTop: HEAD_SPACE, paddingBottom: HEAD_SPACE, boxSizing: 'border-box', height: '100%' },
    groupMark: { width: 4, height: 18, borderRadius: Number(theme.shape.borderRadius), backgroundColor: ACCENT },
    groupName: { ...rowRules.text(theme, 'body1'), fontWeight: 800 },
    groupCount: { paddingInline: 6, borderRadius: Number(theme.shape.borderRadius), fontSize: 12, backgroundColor: theme.palette.action.selected },
    row: { paddingBottom: ROW_GAP, boxSizing: 'border-box', height: '100%' },
    card: { ...rowRules.card(theme), boxSizing: 'border-box', height: '100%' },
    area: { ...rowRules.tapArea(theme), gap: 12, padding: ROW_PADDING, height: '100%' },
    mark: { width: 44, height: 44, flex: '0 0 auto', borderRadius: Number(theme.shape.borderRadius) * 2, display: 'grid', placeItems: 'center' },
    markIcon: { ...rowRules.icon(), fontSize: 24 },
    body: { flex: 1, minWidth: 0 },
    name: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), fontWeight: 700 },
    category: { ...rowRules.text(theme, 'caption'), ...rowRules.oneLine(theme), display: 'block', color: theme.palette.text.secondary },
    price: rowRules.text(theme, 'body2'),
    end: { textAlign: 'end' },
    stock: {
      ...rowRules.text(theme, 'caption'),
      display: 'block',
      width: 'fit-content',
      marginInlineStart: 'auto',
      paddingInline: 8,
      paddingBlock: STOCK_PADDING,
      borderRadius: Number(theme.shape.borderRadius),
      fontSize: 12,
      fontWeight: 700,
    },
    onRent: {
      ...rowRules.text(theme, 'caption'),
      color: toneOnCard(ACCENT, true)(theme),
      display: 'flex',
      alignItems: 'center',
      gap: 2,
      marginTop: ON_RENT_SPACE,
      justifyContent: 'flex-end',
    },
    onRentIcon: rowRules.icon(),
  }),
);

/**
 * These spaces are used by the styles above and by itemRowHeight below, so a change here reaches
 * both. As constants they cannot be read before this point has run, so the style callback above
 * works only if rowSheet calls it later and not while it is being set up.
 */
const HEAD_SPACE = 8;
const ROW_GAP = 8;
const ROW_PADDING = 12;
/**
 * The height of the coloured square in a row. The style rule for it writes 44 itself, so the two
 * numbers have to be changed together.
 */
const MARK = 44;
const STOCK_PADDING = 2;
const ON_RENT_SPACE = 4;

/**
 * The kind tells the two row shapes apart, and checking it is what lets TypeScript reach their
 * other fields. An item row carries its category's name and its finished stock numbers, so it can
 * be drawn without looking anything up.
 */
type Row = { kind: 'head'; name: string; count: number } | { kind: 'item'; group: string; item: Item; available: number; onRent: number };

/**
 * The rows' heights from the theme's line heights (taller in Urdu): a category's header line
 * with the room around it; an item's name, its category when it has one and its rent beside the
 * stock badge and, when some are out, the units on rent.
 */
function itemRowHeight(theme: Theme): (row: Row) => number {
  // The line heights depend only on the theme, so they are read once here and the returned
  // function does plain sums for each row.
  const name = rowRules.lineBox(theme, 'body1');
  const line = rowRules.lineBox(theme, 'body2');
  const caption = rowRules.lineBox(theme, 'caption');
  // With a name line of 24 the header is 24 + 2 × 8 = 40. Rounding up keeps a fractional line
  // height from cutting the text.
  const head = Math.ceil(name + 2 * HEAD_SPACE);
  return (row) => {
    if (row.kind === 'head') return head;
    // The left column: name, category if there is one, then rent. With lines of 24, 20 and 20 this
    // is 64, or 44 without a category. It assumes one line each, so letting the text wrap would
    // break the height.
    const body = name + (row.item.category ? caption : 0) + line;
    // The right column: the badge with its padding, plus a second line only when units are out.
    // With a caption of 20 this is 24, or 48 with units on rent.
    const end = caption + 2 * STOCK_PADDING + (row.onRent > 0 ? ON_RENT_SPACE + caption : 0);
    // The tallest of the square and the two columns sets the height. For columns of 64 and 48 that
    // is 64 + 24 + 2 + 8 = 98; without a category, 44 and 48 give 82. The gap below the card is
    // counted too, because it is padding inside the row.
    return Math.ceil(Math.max(MARK, body, end) + 2 * ROW_PADDING + 2 + ROW_GAP);
  };
}

/** An item's row, drawn again only when the item or its stock changed. */
const ItemCard = memo(
  function ItemCard({ group, item, available, onRent }: { group: string; item: Item; available: number; onRent: number }): ReactNode {
    // The comparison given to memo names each prop of this component by hand. A new prop has to be
    // added there as well, or the row would keep showing its old value.
    const t = useAppLocalizations();
    const tones = useTones();
    // Less than one unit counts as out, so zero and negative numbers both turn red. The badge's
    // text uses the same test, which keeps colour and wording in step.
    const colour = available >= 1 ? IN_STOCK : OUT;
    // Headers and items lie side by side in one flat list, so the markup does not show which
    // category a row is in; the group label says it for screen readers.
    return (
      <div className={c.row} role="group" aria-label={group}>
        <div className={c.card}>
          <button type="button" className={c.area} onClick={() => void navigation.push(<ItemDetailScreen item={item} />)}>
            <div className={c.mark} style={{ backgroundColor: `${colour}1F`, color: colour }}>
              <RowIcon name="Inventory" className={c.markIcon} />
            </div>
            <div className={c.body}>
              <p className={c.name}>{item.name}</p>
              {item.category ? <div className={c.category}>{item.category}</div> : null}
              <p className={c.price}>{formatRs(item.rentPrice) + rateSuffix(item.rateType)}</p>
            </div>
            <div className={c.end}>
              <span className={c.stock} style={{ color: tones.onTint(colour, 0x1f / 255, true), backgroundColor: `${colour}1F` }}>
                {available >= 1 ? `${t.get('available_stock')}: ${available}` : t.get('out_of_stock')}
              </span>
              {onRent > 0 && (
                <div className={c.onRent}>
                  <RowIcon name="SwapHoriz" className={c.onRentIcon} />
                  {`${t.get('on_rent_stat')}: ${onRent}`}
                </div>
              )}
            </div>
          </button>
        </div>
      </div>
    );
  },
  (a, b) => a.group === b.group && a.available === b.available && a.onRent === b.onRent && sameRecord(a.item, b.item),
);

export interface ItemsScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

/**
 * Keeps only the search text as state. Everything else is derived from the loaded data in the
 * order items, groups, rows.
 */
export function ItemsScreen({ onBack }: ItemsScreenProps): ReactNode {
  const t = useAppLocalizations();
  const [search, setSearch] = useState('');
  const { data } = useItemsWithStock();
  // The memo keeps one and the same empty array while data is missing. A new [] on each render
  // would make the memos that depend on it run again each time.
  const items = useMemo(() => data?.items ?? [], [data]);
  const onRent = useMemo(() => data?.onRent ?? { byItem: new Map<number, number>(), total: 0 }, [data]);
  // Takes all items, not the searched ones, so the figure cards stay the same while the user
  // types.
  const summary = useMemo(() => stockSummary(items, onRent), [items, onRent]);
  // Filtering comes before grouping, so a category without a match has no header, and the count in
  // a header is the number of matches. The search text is already in lower case; an empty one
  // matches every name.
  const groups = useMemo(() => groupByCategory(items.filter((i) => i.name.toLowerCase().includes(search))), [items, search]);
  // Every category's header and items in one list: only the rows near the screen are drawn.
  const rows = useMemo(
    () =>
      groups.flatMap((group): Row[] => [
        { kind: 'head', name: group.name, count: group.items.length },
        ...group.items.map((item): Row => {
          // An item without an entry in the map has no units out, so it counts as 0 and its row
          // leaves out the on-rent line.
          const out = onRent.byItem.get(item.id) ?? 0;
          return { kind: 'item', group: group.name, item, available: availableUnits(item.totalQty, out), onRent: out };
        }),
      ]),
    [groups, onRent],
  );
  const theme = useTheme();
  // The height function stays the same object until the theme changes, so the list is not handed a
  // new one on each render.
  const rowHeight = useMemo(() => itemRowHeight(theme), [theme]);
  // Once the rows are drawn, an item's page's code, so a tap on a row opens it at once.
  const drawn = data !== undefined;
  // The effect depends on a yes-or-no value, not on the data, so later updates of the stock do not
  // start the preload again. What preloadWhenIdle returns is passed to React as the effect's
  // cleanup.
  useEffect(() => (drawn ? preloadWhenIdle([ItemDetailScreen.preload]) : undefined), [drawn]);

  // An undefined name means no category came back from the sheet, and then no message is shown.
  const newCategory = async () => {
    const name = await showCategoryFormSheet();
    if (name !== undefined) void showSuccessSnackBar(`${t.get('category_created')} - ${name}`);
  };

  const actions = (
    <>
      <Button size="small" variant="contained" disableElevation startIcon={<Add />} onClick={() => void showItemFormSheet()} sx={onAccent}>
        {t.get('new')}
      </Button>
      <Tooltip title="New Category">
        <IconButton aria-label={t.get('new_category')} onClick={() => void newCategory()}>
          <CreateNewFolder />
        </IconButton>
      </Tooltip>
    </>
  );

  // A missing result shows the spinner, and an empty list of groups shows the notice, whether
  // there are no items or no matches. Header keys carry the prefix "head:" so that a category's
  // name cannot be mistaken for an item's id, and two headers of the same name would clash.
  return (
    <ModulePage title={t.get('items_title')} onBack={onBack} actions={actions}>
      <FigureRow>
        <FigureCard title={t.get('total_stock')} value={String(summary.inShop)} color="#1565C0" />
        <FigureCard title={t.get('on_rent_stat')} value={String(summary.onRent)} color={ACCENT} />
        <FigureCard title={t.get('stock_value')} value={formatRs(summary.stockValue)} color={IN_STOCK} />
      </FigureRow>
      <SearchField label={t.get('search_items')} onChange={(text) => setSearch(text.toLowerCase())} />
      <RowSheet />
      {data === undefined ? (
        <CenteredSpinner />
      ) : groups.length === 0 ? (
        <EmptyState icon={<Inventory2 />} text={t.get('no_items_yet_suffix')} />
      ) : (
        <VirtualList
          items={rows}
          itemKey={(row) => (row.kind === 'head' ? `head:${row.name}` : row.item.id)}
          rowHeight={rowHeight}
          renderItem={(row) =>
            row.kind === 'head' ? (
              <div className={c.groupHead}>
                <div className={c.groupMark} />
                <h2 className={c.groupName}>{row.name}</h2>
                <span className={c.groupCount}>{row.count}</span>
              </div>
            ) : (
              <ItemCard group={row.group} item={row.item} available={row.available} onRent={row.onRent} />
            )
          }
        />
      )}
    </ModulePage>
  );
}

export default ItemsScreen;
