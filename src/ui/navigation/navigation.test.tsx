/*
 * Drives a rendered Navigator with real clicks and back presses, to check what each push resolves
 * with, which pages stay mounted and where the history ends up. Every test starts with a new page
 * stack over a new fake history, and the back stack is installed first because a pushed page
 * registers its entry with the current one. Changes to the stack run inside act, so React has
 * drawn them before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { usePageExit } from '../app/screenActivity';
import { BackStack, setBackStack } from './backStack';
import { FakeHistory } from '../../../testing/fakeHistory';
import { NavigationStack } from './navigationStack';
import { Navigator, useRoute } from './Navigator';

let history: FakeHistory;
let stack: NavigationStack;

function Picker() {
  const route = useRoute();
  return <button onClick={() => route.pop('blue')}>Pick blue</button>;
}

function Home() {
  // The draft lives only in this component's state, so text that survives a push and a pop shows
  // that the page was never unmounted.
  const [text, setText] = useState('');
  return <input aria-label="Draft" value={text} onChange={(e) => setText(e.target.value)} />;
}

beforeEach(() => {
  history = new FakeHistory();
  setBackStack(new BackStack(history));
  stack = new NavigationStack();
  render(<Navigator home={<Home />} stack={stack} />);
});

afterEach(() => {
  cleanup();
  setBackStack(null);
});

const back = () =>
  act(async () => {
    history.back();
    await history.traversed();
  });

describe('page stack', () => {
  it('a pushed page hands its result to the pusher; the page below keeps its input', async () => {
    await userEvent.type(screen.getByLabelText('Draft'), 'half-typed');
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The promise settles only when the page is popped, so it is kept here and awaited after the
      // click.
      result = stack.push<string>(<Picker />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Pick blue' }));
    await expect(result).resolves.toBe('blue');
    expect(screen.getByLabelText('Draft')).toHaveValue('half-typed');
  });

  it('the back key pops the top page with no result and never the home page', async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = stack.push(<Picker />);
    });
    await back();
    await expect(result).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    // The home page registers no back entry, so this press finds nothing to close.
    await back();
    expect(stack.depth).toBe(1);
    expect(screen.getByLabelText('Draft')).toBeInTheDocument();
  });

  it.each(['settles', 'fails'])('a page popped when its wait %s stops its reads at once and goes with its result at the end', async (ending) => {
    // A placeholder until the promise executor on the next line, which runs synchronously, puts
    // the real ending in its place.
    let end = () => undefined as void;
    const wait = new Promise<void>((resolve, reject) => (end = () => (ending === 'settles' ? resolve() : reject(new Error('not read')))));
    let readsStopped = false;
    function Saver() {
      const route = useRoute();
      const exit = usePageExit();
      useEffect(() => exit.onLeave(() => (readsStopped = true)), [exit]);
      return <button onClick={() => route.popWhen(wait, 'saved')}>Save</button>;
    }
    let result: Promise<unknown> | undefined;
    act(() => {
      result = stack.push(<Saver />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Save' }));
    expect(readsStopped).toBe(true);
    // The home page and the saver both still count, because the pop waits for the promise although
    // the reads have already ended.
    expect(stack.depth).toBe(2);
    await act(async () => {
      end();
      // Swallows the rejection in the failing case, which would otherwise fail the test here;
      // popWhen pops on either outcome.
      await wait.catch(() => undefined);
    });
    await expect(result).resolves.toBe('saved');
    expect(stack.depth).toBe(1);
  });

  it('a page going out is still drawn but is no longer a page of the stack: it keeps no focus and lets clicks through', async () => {
    act(() => {
      void stack.push(<Picker />);
    });
    const pick = await screen.findByRole('button', { name: 'Pick blue' });
    // The click focuses the button and pops its page, which then stays mounted for PAGE_EXIT_MS,
    // so the checks below see it while it is leaving.
    await userEvent.click(pick);
    expect(pick).toBeInTheDocument();
    expect(pick).not.toHaveFocus();
    expect(pick.closest('[data-leaving]')).toHaveStyle({ pointerEvents: 'none' });
    // A leaving page loses its data-route and the page under it stops being inert, so just the
    // home page matches.
    const pages = [...document.querySelectorAll('[data-route]:not([inert])')];
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContainElement(screen.getByLabelText('Draft'));
  });

  it('replaceAll leaves one page and ends every waiting push', async () => {
    let first: Promise<unknown> | undefined;
    act(() => {
      first = stack.push(<Picker />);
      void stack.push(<Picker />);
    });
    act(() => stack.replaceAll(<p>Login</p>));
    await expect(first).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    expect(await screen.findByText('Login')).toBeInTheDocument();
    // Getting from depth 2 to 0 takes two steps: the first release calls go(-1), the second only
    // drops its entry because that step is under way, and landing on depth 1 starts another
    // go(-1).
    await history.traversed();
    expect(history.index).toBe(0);
  });
});

describe("a page's place in the stack", () => {
  it('is followed only by what reads it: a page coming over and going draws nothing else again', async () => {
    // Takes down the tree drawn by beforeEach, so that the texts and counts below come from this
    // one alone.
    cleanup();
    stack = new NavigationStack();
    const drawn = { popper: 0, reader: 0 };
    function PopOnly() {
      drawn.popper++;
      const route = useRoute();
      return <button onClick={() => route.pop()}>Leave</button>;
    }
    function TopReader() {
      drawn.reader++;
      return <p>{useRoute().isTop ? 'on top' : 'covered'}</p>;
    }
    render(
      <Navigator
        home={
          <>
            <PopOnly />
            <TopReader />
          </>
        }
        stack={stack}
      />,
    );
    expect(screen.getByText('on top')).toBeInTheDocument();
    // Copied because the components go on changing the same object; the checks compare against the
    // counts taken before the push.
    const before = { ...drawn };
    act(() => {
      void stack.push(<Picker />);
    });
    expect(await screen.findByText('covered')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Pick blue' }));
    expect(await screen.findByText('on top')).toBeInTheDocument();
    // A component that never reads isTop gets the same undefined snapshot whenever the page's
    // place changes, so React has no reason to draw it again.
    expect(drawn.popper).toBe(before.popper);
    expect(drawn.reader).toBeGreaterThan(before.reader);
  });
});
