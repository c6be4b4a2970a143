import { useEffect } from 'react';

interface Props {
  /** Called once the page has shown everything it has (an empty page: at once). */
  readonly onReady?: () => void;
}

/** Stands in for a tab page that has nothing to show yet. */
export function EmptyPage({ onReady }: Props) {
  useEffect(() => onReady?.(), [onReady]);
  return <div className="empty-page" />;
}
