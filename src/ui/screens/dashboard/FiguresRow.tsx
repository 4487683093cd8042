import { memo, useRef, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type CSSObject } from '@mui/material/styles';
import { useAppLocalizations } from '../../../core/l10n';
import { FIGURE_KEYS, visibleCardIndices, type DashboardFigures } from '../../../domain/dashboard/figures';
import { fmtMoney, fmtSigned } from '../../../domain/dashboard/money';
import { useReportShown } from '../../app/firstScreen';
import { allFiguresRead, useDashboardFigures } from '../../hooks/dashboardHooks';
import { openModulePage } from '../../modules/moduleRegistry';
import type { CustomerFilter } from './DashboardLists';
import { dashboardNeighbours as n } from './neighbours';
import { rowRules, rowSheet } from '../../widgets/rowSheet';
import { toneOnCard } from '../../widgets/tone';

const ACCENTS = ['#4F46E5', '#0284C7', '#059669', '#059669', '#7C3AED', '#0D9488', '#0891B2', '#D97706', '#E11D48'];

/** A loading figure's bar pulses, as the toolkit's placeholders do. */
const PULSE = 'kd-fig-pulse';
const pulseRule = { [`@keyframes ${PULSE}`]: { '0%': { opacity: 1 }, '50%': { opacity: 0.4 }, '100%': { opacity: 1 } } };
const PulseSheet = memo(function PulseSheet(): ReactNode {
  return <GlobalStyles styles={pulseRule} />;
});

/**
 * The cards' parts, written once per theme as the toolkit draws an outlined card, a tappable
 * area and lines of text: the row is drawn at every start and again as each figure comes in,
 * and a slow phone spent that time styling the same dozens of parts.
 */
const ACCENT_PARTS = ACCENTS.map((_, i) => `accent${i}` as const);

const { classes: c, Sheet: CardsSheet } = rowSheet('kd-fig', ['row', 'card', 'tap', 'body', 'title', 'main', 'under', 'loading', ...ACCENT_PARTS], (theme) => {
  const radius = Number(theme.shape.borderRadius) * 2.5;
  const line = { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme) };
  return {
    // Each card's title in its own colour, in the shade that reads on the card.
    ...(Object.fromEntries(ACCENTS.map((accent, i) => [`accent${i}`, { color: toneOnCard(accent)(theme) }])) as Record<
      (typeof ACCENT_PARTS)[number],
      CSSObject
    >),
    row: { display: 'flex', gap: 8, overflowX: 'auto', paddingInline: 10, paddingBlock: 8, minHeight: 82, boxSizing: 'border-box' },
    card: {
      flex: '0 0 auto',
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      border: `1px solid ${theme.palette.divider}`,
      borderRadius: radius,
      transition: theme.transitions.create('box-shadow'),
    },
    tap: {
      ...rowRules.tapArea(theme),
      display: 'inline-flex',
      justifyContent: 'center',
      width: 'auto',
      minHeight: 0,
      padding: 0,
      position: 'relative',
      verticalAlign: 'middle',
      borderRadius: radius,
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
    },
    // The card grows past its width rather than cut an amount (a cut amount reads as another); its title is cut instead.
    body: { padding: 10, minWidth: 180, boxSizing: 'border-box', textAlign: 'start' },
    title: { ...line, fontSize: 12, fontWeight: 700, width: 160 },
    main: { ...rowRules.text(theme, 'body1'), whiteSpace: 'nowrap', fontSize: 18, fontWeight: 800 },
    under: { ...rowRules.text(theme, 'body1'), whiteSpace: 'nowrap', fontSize: 11, color: theme.palette.text.secondary },
    // A figure not read yet: a bar of the text's height, as the toolkit's text placeholder.
    loading: {
      display: 'block',
      backgroundColor: alpha(theme.palette.text.primary, theme.palette.mode === 'light' ? 0.11 : 0.13),
      height: 'auto',
      marginBlock: 0,
      transformOrigin: '0 55%',
      transform: 'scale(1, 0.60)',
      borderRadius: `${Number(theme.shape.borderRadius)}px/${Math.round((Number(theme.shape.borderRadius) / 0.6) * 10) / 10}px`,
      animation: `${PULSE} 2s ease-in-out 0.5s infinite`,
      '&:empty::before': { content: '"\\00a0"' },
    },
  };
});

/** What a tappable card opens. */
type CardTap = 'receivable' | 'payable' | 'collected' | 'deposits';

interface FigureCardProps {
  index: number;
  title: string;
  main: string | null;
  under: string | null;
  tap?: CardTap;
  onTap: (tap: CardTap) => void;
}

/** One card; drawn again only when its own texts change. */
const FigureCard = memo(function FigureCard({ index, title, main, under, tap, onTap }: FigureCardProps): ReactNode {
  const t = useAppLocalizations();
  const body = (
    <div className={c.body}>
      <p className={`${c.title} ${c[`accent${index}` as (typeof ACCENT_PARTS)[number]]}`}>{title}</p>
      <p className={c.main} data-testid={`figure-${FIGURE_KEYS[index]}`} aria-busy={main === null}>
        {main ?? <span className={c.loading} data-skeleton role="img" aria-label={t.get('loading')} style={{ width: 110 }} />}
      </p>
      <p className={c.under}>{under ?? <span className={c.loading} data-skeleton style={{ width: 80 }} />}</p>
    </div>
  );
  return (
    <div className={c.card}>
      {tap ? (
        <button type="button" className={c.tap} onClick={() => onTap(tap)}>
          {body}
        </button>
      ) : (
        body
      )}
    </div>
  );
});

export interface FiguresRowProps {
  now: Date;
  lite: boolean;
  hiddenCards: readonly string[];
  onCustomersTab: (filter: CustomerFilter) => void;
}

/**
 * The row of figure cards. It watches the figures itself, so a write that changes a figure
 * redraws this row alone, not the dashboard's list under it, and in it only the cards whose
 * figures changed.
 */
export const FiguresRow = memo(function FiguresRow({ now, lite, hiddenCards, onCustomersTab }: FiguresRowProps): ReactNode {
  const t = useAppLocalizations();
  const figures = useDashboardFigures(now);
  useReportShown('figures', allFiguresRead(figures));
  const latest = useRef(onCustomersTab);
  latest.current = onCustomersTab;
  const onTap = useRef((tap: CardTap) => {
    if (tap === 'receivable' || tap === 'payable') latest.current(tap);
    else if (tap === 'collected') void n.openRentalsPage();
    else void openModulePage('deposits_held');
  }).current;
  // A figure not read yet is null: its card shows that it is loading, never a 0.
  const cardValues = (f: Partial<DashboardFigures>): [string | null, string | null, CardTap | undefined][] => {
    const rs = (v: number | undefined) => (v === undefined ? null : `${t.get('currency_rs')} ${fmtMoney(v)}`);
    const rsSigned = (v: number | undefined) => (v === undefined ? null : `${t.get('currency_rs')} ${fmtSigned(v)}`);
    const text = (v: number | undefined, shown: (v: number) => string) => (v === undefined ? null : shown(v));
    return [
      [rs(f.stockValue), text(f.availableUnits, (u) => `${t.get('qty_label')}: ${u}`), undefined],
      [text(f.openRentals, String), text(f.potential, (v) => `${rs(v)} ${t.get('potential_label')}`), undefined],
      [text(f.returnsToday, String), text(f.returnsTodayValue, (v) => `${rs(v)} ${t.get('value_label')}`), undefined],
      [rs(f.receivable), t.get('to_collect_label'), 'receivable'],
      [rs(f.todayAdvance), t.get('collected_today'), 'collected'],
      [rsSigned(f.todayRevenue), t.get('daily_rental_income'), undefined],
      [rs(f.depositsHeld), text(f.depositRentals, (count) => `${count} ${t.get('rentals_suffix')}`), 'deposits'],
      [rsSigned(f.todayLoader), t.get('net_profit'), undefined],
      [rs(f.payable), t.get('youll_give'), 'payable'],
    ];
  };
  const values = cardValues(figures);
  return (
    <div className={c.row}>
      <CardsSheet />
      <PulseSheet />
      {visibleCardIndices(lite, hiddenCards).map((i) => {
        const [main, under, tap] = values[i];
        return <FigureCard key={FIGURE_KEYS[i]} index={i} title={t.get(FIGURE_KEYS[i])} main={main} under={under} tap={tap} onTap={onTap} />;
      })}
    </div>
  );
});
