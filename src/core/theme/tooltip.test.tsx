/*
 * Renders a button with a tooltip under the app's light theme, sends it a mouse-over and a click,
 * and checks that the `hover` option decides whether the tooltip opens.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './appTheme';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a tooltip', () => {
  it.each([
    ['stays closed when a tap on a phone sends its mouse events', false, 0],
    ['opens when a pointer that hovers rests on its button', true, 1],
  ])('%s', (_case, hover, shown) => {
    vi.useFakeTimers();
    render(
      <ThemeProvider theme={AppTheme.light({ hover })}>
        <Tooltip title="Share">
          <Button>Go</Button>
        </Tooltip>
      </ThemeProvider>,
    );
    const button = screen.getByText('Go');
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    // Opening may wait on a timer, so the fake clock is moved well past it, inside `act` so React
    // applies the resulting state.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryAllByRole('tooltip')).toHaveLength(shown);
  });
});
