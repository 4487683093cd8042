/*
 * Checks which rows the virtual list mounts, in both its forms: rows measured after drawing and
 * rows of known height. jsdom reports every size as 0, so the list falls back to the window's
 * height, and the expected positions come from the estimate or from the height function. Rows can
 * appear a frame or an effect later, so the cases wait for them before counting.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenActive } from '../app/screenActivity';
import { VirtualList } from './VirtualList';

/**
 * Ids start at 1 and indexes at 0, so "Row 1" is the item at index 0.
 */
const ROWS = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `Row ${i + 1}` }));

/**
 * Hosts the measured form inside its own scrolling element, below a heading. `shown` goes through
 * the context the list reads, and taps are kept outside the rows, so a click shows that a row's
 * handler reaches the state around it.
 */
function List({ shown = true, rows = ROWS, onNearEnd }: { shown?: boolean; rows?: typeof ROWS; onNearEnd?: () => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [taps, setTaps] = useState<number[]>([]);
  return (
    <ScreenActive.Provider value={shown}>
      <p data-testid="taps">{taps.join(',')}</p>
      <div ref={scrollRef} data-testid="scroller" style={{ height: 600, overflowY: 'auto' }}>
        <h2>Above the list</h2>
        <VirtualList
          items={rows}
          itemKey={(r) => r.id}
          estimateSize={100}
          scrollRef={scrollRef}
          onNearEnd={onNearEnd}
          renderItem={(r) => <button onClick={() => setTaps((t) => [...t, r.id])}>{r.name}</button>}
        />
      </div>
    </ScreenActive.Provider>
  );
}

/**
 * Each row draws one button and the harness has no others, so this lists the mounted rows. The
 * `queryAll` form returns an empty array when there are none, where `getAll` would throw.
 */
const drawn = () => screen.queryAllByRole('button').map((b) => b.textContent);

afterEach(cleanup);

describe('VirtualList', () => {
  // jsdom lays nothing out, so scrolling itself is left to the browser journeys.
  it("draws only a screenful of a long list, and a drawn row's action works", async () => {
    render(<List />);
    fireEvent.click(await screen.findByRole('button', { name: 'Row 2' }));
    expect(screen.getByTestId('taps')).toHaveTextContent('2');
    // At 100px a row, jsdom's default 768px window holds about 8 rows, and 4 more are drawn beyond
    // the edge.
    expect(drawn().length).toBeLessThan(20);
    // The list's full height stands in for the rows not drawn.
    expect(screen.getByTestId('scroller').lastElementChild).toHaveStyle({ height: '100000px' });
  });

  it('draws no rows on a tab that is not shown, and keeps its height for the scroll position', async () => {
    const view = render(<List shown={false} />);
    expect(drawn()).toEqual([]);
    expect(screen.getByTestId('scroller').lastElementChild).toHaveStyle({ height: '100000px' });
    // Rerendering keeps the same list mounted, so this checks the switch back to shown and not a
    // fresh start.
    view.rerender(<List shown />);
    await screen.findByRole('button', { name: 'Row 1' });
  });

  it('asks for more when the rows drawn reach the end', async () => {
    let asked = 0;
    const view = render(<List onNearEnd={() => asked++} />);
    await screen.findByRole('button', { name: 'Row 1' });
    // With 1000 rows the last drawn index must reach 991 before more is asked for; with the 10
    // rows below, index 1 is enough.
    expect(asked).toBe(0);
    view.unmount();
    render(<List rows={ROWS.slice(0, 10)} onNearEnd={() => asked++} />);
    await waitFor(() => expect(asked).toBe(1));
  });
});

describe('VirtualList, rows of known height', () => {
  // Heights repeat as 60, 70, 50, or 180px for three rows. It is defined outside the render, so
  // the list's memoised row tops are not worked out again.
  const heightOf = (r: { id: number }) => 50 + (r.id % 3) * 10;

  it('places each row at the sum of the heights above it, gives it its own height, and says which rows it drew', async () => {
    const ranges: [number, number][] = [];
    render(
      <div style={{ height: 600, overflowY: 'auto' }} data-testid="known">
        <VirtualList
          items={ROWS}
          itemKey={(r) => r.id}
          rowHeight={heightOf}
          onRange={(first, last) => ranges.push([first, last])}
          renderItem={(r) => <button>{r.name}</button>}
        />
      </div>,
    );
    await screen.findByRole('button', { name: 'Row 1' });
    // Adds up heights from 0, so it holds only while the drawn rows start at index 0 and leave no
    // gap: tops run 0, 60, 130, 180.
    const drawn = () => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-index]')];
      let top = 0;
      for (const row of rows) {
        const i = Number(row.dataset.index);
        expect(row.style.transform).toBe(`translateY(${top}px)`);
        expect(row.style.height).toBe(`${heightOf(ROWS[i])}px`);
        top += heightOf(ROWS[i]);
      }
      return { rows, top };
    };
    // The first frame draws a screenful; the next, a screen more, no more.
    expect(drawn().top).toBeGreaterThanOrEqual(window.innerHeight);
    // No scrolling element is given, so the window's height counts. At 768px the rows must cover
    // 1536px, which takes 26 of them.
    await waitFor(() => expect(drawn().top).toBeGreaterThanOrEqual(2 * window.innerHeight));
    const { rows } = drawn();
    expect(rows.length).toBeLessThan(60);
    // 333 groups of 180px and a last row of 60px make 60000px.
    expect(screen.getByTestId('known').firstElementChild).toHaveStyle({ height: `${ROWS.reduce((sum, r) => sum + heightOf(r), 0)}px` });
    // The end of the range is exclusive, so it equals the number of rows when the first is 0. The
    // last report is compared because the smaller first draw reports its own range earlier.
    await waitFor(() => expect(ranges.at(-1)).toEqual([0, rows.length]));
  });
});
