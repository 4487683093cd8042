import { act } from '@testing-library/react';

/**
 * Lets a rendered screen finish what it started, for checks that something did NOT happen:
 * turns of the event loop (inside `act`) until several turns in a row change nothing in the
 * page nor in `reading`. It counts turns, not milliseconds, so a slow machine only makes it
 * take longer; a screen that keeps changing fails it.
 */
export async function settle(reading: () => unknown = () => undefined, quietTurns = 5, maxTurns = 2_000): Promise<void> {
  let mutations = 0;
  const observer = new MutationObserver((records) => void (mutations += records.length));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    let quiet = 0;
    let seen = { mutations, value: reading() };
    for (let turn = 0; turn < maxTurns; turn++) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      const now = { mutations, value: reading() };
      if (now.mutations === seen.mutations && Object.is(now.value, seen.value)) {
        if (++quiet >= quietTurns) return;
      } else {
        quiet = 0;
        seen = now;
      }
    }
    throw new Error(`The page was still changing after ${maxTurns} turns of the event loop`);
  } finally {
    observer.disconnect();
  }
}
