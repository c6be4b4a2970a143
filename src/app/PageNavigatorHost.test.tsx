import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HandlerStack } from '../platform/backButton/handlerStack';
import { usePageNavigator, type PageNavigator } from '../ui/pageNavigator';
import { hint, useSnackBar } from '../ui/snackBar';

// The platform's back press, pressed by the test: only the top handler hears it.
const presses = vi.hoisted(() => ({ stack: null as null | { top(): unknown } }));
vi.mock('../platform/backButton', async () => {
  const { HandlerStack: Stack } = await import('../platform/backButton/handlerStack');
  const stack = new Stack<{ handler: () => void }>();
  presses.stack = stack;
  return {
    backButton: {
      push(handler: () => void) {
        const layer = { handler };
        stack.push(layer);
        return () => stack.remove(layer);
      },
      exitApp: () => Promise.resolve(),
    },
  };
});

const { PageNavigatorHost } = await import('./PageNavigatorHost');
const { SnackBarHost } = await import('./SnackBarHost');

function pressBack() {
  const top = (presses.stack as HandlerStack<{ handler: () => void }>).top();
  act(() => top?.handler());
}

let navigator: PageNavigator;
function Opener() {
  const pages = usePageNavigator();
  useEffect(() => {
    navigator = pages;
  }, [pages]);
  const snackBar = useSnackBar();
  return (
    <button type="button" onClick={() => snackBar.show(hint('notice', 3000))}>
      main
    </button>
  );
}

function Page({ name, close }: { name: string; close: (result?: string) => void }) {
  const snackBar = useSnackBar();
  return (
    <div>
      <p>{name}</p>
      <button
        type="button"
        onClick={() => {
          close('galler');
          snackBar.show(hint(`${name} closed`));
        }}
      >
        finish {name}
      </button>
    </div>
  );
}

function renderApp() {
  render(
    <StrictMode>
      <SnackBarHost>
        <PageNavigatorHost>
          <Opener />
        </PageNavigatorHost>
      </SnackBarHost>
    </StrictMode>,
  );
}

describe('page navigator', () => {
  beforeEach(() => vi.useRealTimers());

  it('gives the result the page closes with, and its notice outlives it', async () => {
    renderApp();
    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.push<string>((close) => <Page name="first" close={close} />);
    });
    expect(screen.getByText('first')).toBeTruthy();
    // The screen below does not take touches while a page is over it.
    expect(screen.getByText('main').closest('[inert]')).not.toBeNull();

    fireEvent.click(screen.getByText('finish first'));
    await expect(result).resolves.toBe('galler');
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('first closed');
    expect(screen.getByText('main').closest('[inert]')).toBeNull();
  });

  it('closes only the top page on a back press, with no result', async () => {
    renderApp();
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    act(() => {
      lower = navigator.push<string>((close) => <Page name="lower" close={close} />);
    });
    act(() => {
      upper = navigator.push<string>((close) => <Page name="upper" close={close} />);
    });
    expect(screen.getByText('lower').closest('[inert]')).not.toBeNull();

    pressBack();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower').closest('[inert]')).toBeNull();

    pressBack();
    await expect(lower).resolves.toBeUndefined();
    expect(screen.queryByText('lower')).toBeNull();
  });

  it.each([
    ['a control of the page', () => screen.getByText('finish top')],
    // A click on a part of the page that takes no focus leaves it on the body.
    ['the page body', () => document.body],
  ])('closes the top page on Escape with the focus on %s', async (_where, target) => {
    renderApp();
    let upper!: Promise<string | undefined>;
    act(() => {
      void navigator.push<string>((close) => <Page name="lower" close={close} />);
    });
    act(() => {
      upper = navigator.push<string>((close) => <Page name="top" close={close} />);
    });
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(target(), { key: 'Escape' });
    expect(screen.queryByText('top')).toBeNull();
    expect(screen.getByText('lower').closest('[inert]')).toBeNull();
    await expect(upper).resolves.toBeUndefined();
  });
});

describe('snack bar host', () => {
  it('shows a notice for its time, a newer one in its place', () => {
    vi.useFakeTimers();
    renderApp();
    const status = screen.getByRole('status');
    fireEvent.click(screen.getByText('main'));
    expect(status.textContent).toBe('notice');
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(screen.getByText('main'));
    act(() => vi.advanceTimersByTime(2000));
    // The second notice runs its own 3 s from when it was shown.
    expect(status.textContent).toBe('notice');
    act(() => vi.advanceTimersByTime(1001));
    expect(status.textContent).toBe('');
    vi.useRealTimers();
  });
});
