// The page stack over the main screen. Each page hears the back press while it is on top; the
// screens below are inert, so neither touches nor a screen reader reach them.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { backButton } from '../platform/backButton';
import { PageNavigatorContext, type PageBuilder, type PageNavigator } from '../ui/pageNavigator';
import './PageNavigatorHost.css';

interface Entry {
  readonly id: number;
  readonly build: PageBuilder<unknown>;
  readonly resolve: (result: unknown) => void;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  readonly opener: Element | null;
}

export function PageNavigatorHost({ children }: { readonly children: ReactNode }) {
  const [pages, setPages] = useState<readonly Entry[]>([]);
  const open = useRef(new Map<number, Entry>());
  const nextId = useRef(0);

  const navigator = useMemo<PageNavigator>(
    () => ({
      push<T>(build: PageBuilder<T>) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: ++nextId.current,
            build: build as PageBuilder<unknown>,
            resolve: resolve as (result: unknown) => void,
            opener: document.activeElement,
          };
          open.current.set(entry.id, entry);
          setPages((current) => [...current, entry]);
        });
      },
    }),
    [],
  );

  const closed = useRef<Entry[]>([]);
  const close = useCallback((id: number, result: unknown) => {
    const entry = open.current.get(id);
    // A page closes once; a second close (a back press racing the page's own close) is ignored.
    if (!entry) return;
    open.current.delete(id);
    closed.current.push(entry);
    setPages((current) => current.filter((page) => page.id !== id));
    entry.resolve(result);
  }, []);

  // Once the layer below is no longer inert, its opener takes the focus again (when still there).
  useEffect(() => {
    const entry = closed.current.pop();
    closed.current = [];
    if (entry?.opener instanceof HTMLElement && entry.opener.isConnected) {
      entry.opener.focus({ preventScroll: true });
    }
  }, [pages]);

  return (
    <PageNavigatorContext.Provider value={navigator}>
      <div className="page-navigator" data-open-pages={pages.length}>
        <div className="page-navigator__layer" inert={pages.length > 0}>
          {children}
        </div>
        {pages.map((page, index) => (
          <PageLayer key={page.id} entry={page} onTop={index === pages.length - 1} close={close} />
        ))}
      </div>
    </PageNavigatorContext.Provider>
  );
}

interface PageLayerProps {
  readonly entry: Entry;
  readonly onTop: boolean;
  readonly close: (id: number, result: unknown) => void;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex="0"]';

/** Tab from the page's last control goes round to its first, Shift+Tab the other way. */
function keepFocusInside(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== 'Tab') return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const leaving = event.shiftKey
    ? document.activeElement === first
    : document.activeElement === last;
  if (leaving) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function PageLayer({ entry, onTop, close }: PageLayerProps) {
  const { id, build } = entry;
  const layer = useRef<HTMLDivElement>(null);
  const [heading, setHeading] = useState<string | undefined>(undefined);
  useEffect(() => backButton.push(() => close(id, undefined)), [id, close]);
  // Escape on a keyboard is the back press of the top page; an overlay over it (which holds the
  // focus) handles its own.
  useEffect(() => {
    if (!onTop) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      const target = event.target;
      if (event.key !== 'Escape' || event.defaultPrevented || !(target instanceof Node)) return;
      if (target === document.body || layer.current?.contains(target)) close(id, undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [id, onTop, close]);
  const closePage = useCallback((result?: unknown) => close(id, result), [id, close]);
  const page = useMemo(() => build(closePage), [build, closePage]);

  // Named by the page's heading; the focus moves into the page as it opens.
  useEffect(() => {
    const element = layer.current;
    const title = element?.querySelector('h1');
    if (title) {
      title.id ||= `page-${id}-title`;
      setHeading(title.id);
    }
    element?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }, [id]);

  return (
    <div
      ref={layer}
      className="page-navigator__layer page-navigator__page"
      role="dialog"
      aria-modal="true"
      aria-labelledby={heading}
      inert={!onTop}
      onKeyDown={keepFocusInside}
    >
      {page}
    </div>
  );
}
