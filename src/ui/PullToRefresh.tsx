// Pull down at the top of a scrolled list to load it again. Touch only: the same loads are
// reached by keyboard and screen reader through the screen's own ways.
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import './PullToRefresh.css';

/** How far (px, after damping) the finger must pull for a refresh, and the most it shows. */
const THRESHOLD = 64;
const MAX_PULL = 96;

interface Props {
  readonly onRefresh: () => Promise<void>;
  readonly className?: string;
  readonly children: ReactNode;
}

/** Whether anything between the touched element and the wrapper is scrolled away from its top. */
function scrolledDown(target: EventTarget, wrapper: Element): boolean {
  for (let node = target as Element | null; node && node !== wrapper; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

export function PullToRefresh({ onRefresh, className, children }: Props) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    const atTop = !scrolledDown(event.target, event.currentTarget);
    start.current =
      event.touches.length === 1 && touch && atTop && !refreshing ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current === null || !touch || event.touches.length > 1) {
      start.current = null;
      setPull(0);
      return;
    }
    setPull(Math.min(Math.max(0, (touch.clientY - start.current) / 2), MAX_PULL));
  };
  const onTouchEnd = () => {
    const pulled = start.current !== null && pull >= THRESHOLD;
    start.current = null;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? THRESHOLD : pull;
  return (
    <div
      className={`pull-to-refresh ${className ?? ''}`}
      aria-busy={refreshing}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {shown > 0 && (
        <div
          className="pull-to-refresh__indicator"
          aria-hidden="true"
          data-state={refreshing ? 'refreshing' : pull >= THRESHOLD ? 'armed' : 'pulling'}
          style={{ transform: `translateY(${shown - 48}px)` }}
        >
          {refreshing ? (
            <IonSpinner className="pull-to-refresh__spinner" />
          ) : (
            <IonIcon
              icon={arrowDown}
              style={{ transform: `rotate(${pull >= THRESHOLD ? 180 : 0}deg)` }}
            />
          )}
        </div>
      )}
      {children}
    </div>
  );
}
