import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { PULL_THRESHOLD_PX } from './PullToReload';
import { ReportPage } from './ReportPage';

afterEach(() => teardownHost());

function page(onPull?: () => void) {
  renderWithHost(
    <ReportPage title="Stock Summary" onPull={onPull}>
      <div style={{ height: 2000 }}>rows</div>
    </ReportPage>,
  );
  return screen.getByText('rows').parentElement!;
}

/** One finger from `from` to `to` (client y), in steps, then lifted (or cancelled). */
function drag(target: Element, from: number, to: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') {
  fireEvent.touchStart(target, { touches: [{ clientY: from }] });
  for (let step = 1; step <= 5; step++) fireEvent.touchMove(target, { touches: [{ clientY: from + ((to - from) * step) / 5 }] });
  fireEvent[end](target, { touches: [] });
}

describe('pull down to reload', () => {
  // The indicator travels half the finger's way.
  const enough = PULL_THRESHOLD_PX * 2 + 20;

  it('shows the indicator under the finger and reloads once on release past the mark', () => {
    const reload = vi.fn();
    const body = page(reload);
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 140 }] });
    expect(screen.getByTestId('pull-indicator')).toHaveAttribute('data-ready', 'false');
    fireEvent.touchMove(body, { touches: [{ clientY: 100 + enough }] });
    expect(screen.getByTestId('pull-indicator')).toHaveAttribute('data-ready', 'true');
    act(() => void fireEvent.touchEnd(body, { touches: [] }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it.each([
    ['a short pull', (body: Element) => drag(body, 100, 100 + PULL_THRESHOLD_PX)],
    ['a cancelled touch', (body: Element) => drag(body, 100, 100 + enough, 'touchCancel')],
    ['an upward drag', (body: Element) => drag(body, 400, 100)],
    [
      'a pull that starts below the top of the content',
      (body: Element) => {
        body.scrollTop = 300;
        drag(body, 100, 100 + enough);
      },
    ],
  ])('%s reloads nothing', (_name, gesture) => {
    const reload = vi.fn();
    const body = page(reload);
    gesture(body);
    expect(reload).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('without a reload, a pull shows nothing', () => {
    const body = page(undefined);
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 100 + enough }] });
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });
});
