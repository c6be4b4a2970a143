// Full-screen pages pushed over the main screen. The host lives in app/; screens reach it through
// this context so that no subsystem imports app/.
import { createContext, useContext, type ReactNode } from 'react';

/** Builds a page; `close` ends it with a result (nothing when it is left without one). */
export type PageBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface PageNavigator {
  /**
   * Shows the page on top of every other. Resolves with what the page closed with, or undefined
   * when it was left by the back arrow or the back press.
   */
  push<T>(build: PageBuilder<T>): Promise<T | undefined>;
}

export const PageNavigatorContext = createContext<PageNavigator | null>(null);

export function usePageNavigator(): PageNavigator {
  const navigator = useContext(PageNavigatorContext);
  if (!navigator) throw new Error('usePageNavigator needs a PageNavigatorContext provider');
  return navigator;
}
