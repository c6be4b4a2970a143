// The page stack over the main screen. Each page hears the back press while it is on top; the
// screens below are inert, so neither touches nor a screen reader reach them.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { backButton } from '../platform/backButton';
import { PageNavigatorContext, type PageBuilder, type PageNavigator } from '../ui/pageNavigator';
import './PageNavigatorHost.css';

interface Entry {
  readonly id: number;
  readonly build: PageBuilder<unknown>;
  readonly resolve: (result: unknown) => void;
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
          };
          open.current.set(entry.id, entry);
          setPages((current) => [...current, entry]);
        });
      },
    }),
    [],
  );

  const close = useCallback((id: number, result: unknown) => {
    const entry = open.current.get(id);
    // A page closes once; a second close (a back press racing the page's own close) is ignored.
    if (!entry) return;
    open.current.delete(id);
    setPages((current) => current.filter((page) => page.id !== id));
    entry.resolve(result);
  }, []);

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

function PageLayer({ entry, onTop, close }: PageLayerProps) {
  const { id, build } = entry;
  useEffect(() => backButton.push(() => close(id, undefined)), [id, close]);
  const closePage = useCallback((result?: unknown) => close(id, result), [id, close]);
  const page = useMemo(() => build(closePage), [build, closePage]);
  return (
    <div
      className="page-navigator__layer page-navigator__page"
      role="dialog"
      aria-modal="true"
      inert={!onTop}
    >
      {page}
    </div>
  );
}
