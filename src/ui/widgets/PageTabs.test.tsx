import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { PageTabs } from './PageTabs';

const LABELS = ['Rentals', 'Items', 'Customers', 'Purchases'];

function Host({ urdu }: { urdu: boolean }) {
  const [tab, setTab] = useState(0);
  return (
    <ThemeProvider theme={AppTheme.light({ urdu })}>
      <PageTabs labels={LABELS} value={tab} onChange={setTab} />
      <p>{`shown: ${LABELS[tab]}`}</p>
    </ThemeProvider>
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('PageTabs', () => {
  afterEach(cleanup);

  it('marks the chosen tab, keeps only it in the tab order, and a tap chooses another', () => {
    render(<Host urdu={false} />);
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    expect(tab('Rentals')).toHaveAttribute('aria-selected', 'true');
    expect(LABELS.map((name) => tab(name).tabIndex)).toEqual([0, -1, -1, -1]);
    fireEvent.click(tab('Customers'));
    expect(screen.getByText('shown: Customers')).toBeInTheDocument();
    expect(tab('Customers')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Rentals')).toHaveAttribute('aria-selected', 'false');
    expect(LABELS.map((name) => tab(name).tabIndex)).toEqual([-1, -1, 0, -1]);
  });

  it.each([
    // key, in an English page and in an Urdu one: where focus goes from "Rentals"
    { key: 'ArrowRight', urdu: false, to: 'Items' },
    { key: 'ArrowLeft', urdu: false, to: 'Purchases' },
    { key: 'ArrowLeft', urdu: true, to: 'Items' },
    { key: 'ArrowRight', urdu: true, to: 'Purchases' },
    { key: 'End', urdu: false, to: 'Purchases' },
  ])('$key in a page of urdu=$urdu moves focus to $to without choosing it', ({ key, urdu, to }) => {
    render(<Host urdu={urdu} />);
    tab('Rentals').focus();
    fireEvent.keyDown(tab('Rentals'), { key });
    expect(tab(to)).toHaveFocus();
    expect(screen.getByText('shown: Rentals')).toBeInTheDocument();
    fireEvent.keyDown(tab(to), { key: 'Home' });
    expect(tab('Rentals')).toHaveFocus();
  });
});
