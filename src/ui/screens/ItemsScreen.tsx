import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CreateNewFolder from '@mui/icons-material/CreateNewFolderOutlined';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import Search from '@mui/icons-material/Search';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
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
import { FigureCard, ModulePage } from '../widgets/ModulePage';
import { ACCENT } from '../widgets/sheetParts';
import { ItemDetailScreen } from '../modules/screenLoaders';
import { VirtualList } from '../widgets/VirtualList';

const IN_STOCK = '#2E7D32';
const OUT = '#C62828';

function ItemCard({ item, available, onRent }: { item: Item; available: number; onRent: number }): ReactNode {
  const t = useAppLocalizations();
  const colour = available >= 1 ? IN_STOCK : OUT;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void navigation.push(<ItemDetailScreen item={item} />)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: `${colour}1F`, color: colour }}>
          <Inventory2 />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>{item.name}</Typography>
          {item.category ? <Typography variant="caption" color="text.secondary" noWrap component="div">{item.category}</Typography> : null}
          <Typography variant="body2">{formatRs(item.rentPrice) + rateSuffix(item.rateType)}</Typography>
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 12, fontWeight: 700, color: colour, bgcolor: `${colour}1F` }}>
            {available >= 1 ? `${t.get('available_stock')}: ${available}` : t.get('out_of_stock')}
          </Box>
          {onRent > 0 && (
            <Typography variant="caption" component="div" sx={{ color: ACCENT, display: 'flex', alignItems: 'center', gap: 0.25, mt: 0.5, justifyContent: 'flex-end' }}>
              <SwapHoriz fontSize="inherit" />
              {`${t.get('on_rent_stat')}: ${onRent}`}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

export interface ItemsScreenProps {
  /** The app-bar back arrow: the main screen shows its first tab. */
  onBack?: () => void;
}

export function ItemsScreen({ onBack }: ItemsScreenProps): ReactNode {
  const t = useAppLocalizations();
  const [search, setSearch] = useState('');
  const { data } = useItemsWithStock();
  const items = useMemo(() => data?.items ?? [], [data]);
  const onRent = useMemo(() => data?.onRent ?? { byItem: new Map<number, number>(), total: 0 }, [data]);
  const summary = useMemo(() => stockSummary(items, onRent), [items, onRent]);
  const groups = useMemo(() => groupByCategory(items.filter((i) => i.name.toLowerCase().includes(search))), [items, search]);

  const newCategory = async () => {
    const name = await showCategoryFormSheet();
    if (name !== undefined) void showSuccessSnackBar(`${t.get('category_created')} - ${name}`);
  };

  const actions = (
    <>
      <Button size="small" variant="contained" disableElevation startIcon={<Add />} onClick={() => void showItemFormSheet()} sx={{ bgcolor: ACCENT, '&:hover': { bgcolor: '#EF6C00' } }}>
        {t.get('new')}
      </Button>
      <Tooltip title="New Category">
        <IconButton aria-label="New Category" onClick={() => void newCategory()}>
          <CreateNewFolder />
        </IconButton>
      </Tooltip>
    </>
  );

  return (
    <ModulePage title={t.get('items_title')} onBack={onBack} actions={actions}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FigureCard title={t.get('total_stock')} value={String(summary.inShop)} color="#1565C0" />
        <FigureCard title={t.get('on_rent_stat')} value={String(summary.onRent)} color={ACCENT} />
        <FigureCard title={t.get('stock_value')} value={formatRs(summary.stockValue)} color={IN_STOCK} />
      </Box>
      <TextField
        size="small"
        placeholder={t.get('search_items')}
        onChange={(e) => setSearch(e.target.value.toLowerCase())}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
      />
      {data === undefined ? (
        <CenteredSpinner />
      ) : groups.length === 0 ? (
        <EmptyState icon={<Inventory2 />} text={t.get('no_items_yet_suffix')} />
      ) : (
        groups.map((group) => (
          <Box key={group.name} component="section" aria-label={group.name} sx={{ display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Box sx={{ width: 4, height: 18, borderRadius: 1, bgcolor: ACCENT }} />
              <Typography component="h2" sx={{ fontWeight: 800 }}>{group.name}</Typography>
              <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 12, bgcolor: 'action.selected' }}>{group.items.length}</Box>
            </Box>
            <VirtualList
              items={group.items}
              itemKey={(item) => item.id}
              estimateSize={96}
              renderItem={(item) => {
                const out = onRent.byItem.get(item.id) ?? 0;
                return (
                  <Box sx={{ pb: 1 }}>
                    <ItemCard item={item} available={availableUnits(item.totalQty, out)} onRent={out} />
                  </Box>
                );
              }}
            />
          </Box>
        ))
      )}
    </ModulePage>
  );
}

export default ItemsScreen;
