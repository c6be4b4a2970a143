// The app's one snack bar: a new notice replaces the one on show; each goes after its time. It
// sits above the controls the screen marks with `data-snack-bar-clear`, so it never covers them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SnackBarContext, type SnackBarHost as Host, type SnackBarNotice } from '../ui/snackBar';
import './SnackBarHost.css';

interface Shown {
  readonly id: number;
  readonly notice: SnackBarNotice;
}

/** Distance from the window's bottom to the top of the highest marked control on show, if any. */
function clearance(): number | null {
  let top = Infinity;
  for (const element of document.querySelectorAll('[data-snack-bar-clear]')) {
    if (element.closest('[inert]')) continue;
    const box = element.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  return top === Infinity ? null : Math.max(0, window.innerHeight - top);
}

export function SnackBarHost({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [bottom, setBottom] = useState<number | null>(null);
  const nextId = useRef(0);
  const host = useMemo<Host>(
    () => ({ show: (notice) => setShown({ id: ++nextId.current, notice }) }),
    [],
  );

  useLayoutEffect(() => {
    if (!shown) return;
    const place = () => setBottom(clearance());
    place();
    window.addEventListener('resize', place);
    // A page opened or closed while the notice shows brings or takes its own controls.
    const pages = new MutationObserver(place);
    pages.observe(document.body, { childList: true, subtree: true, attributeFilter: ['inert'] });
    return () => {
      window.removeEventListener('resize', place);
      pages.disconnect();
    };
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(
      () => setShown((current) => (current === shown ? null : current)),
      shown.notice.durationMs,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <SnackBarContext.Provider value={host}>
      {children}
      {/* The live region stays in the page so that every notice put into it is announced. */}
      <div
        className="snack-bar-host"
        role="status"
        aria-live="polite"
        style={bottom === null ? undefined : { bottom }}
      >
        {shown && (
          <div
            key={shown.id}
            className="snack-bar"
            style={shown.notice.background ? { background: shown.notice.background } : undefined}
          >
            <div className="snack-bar__lines">
              {shown.notice.lines.map((line, index) => (
                <div
                  key={index}
                  className="snack-bar__line"
                  style={{ fontSize: line.size, color: line.color }}
                >
                  {line.text}
                </div>
              ))}
            </div>
            {shown.notice.action && (
              <button
                type="button"
                className="snack-bar__action"
                onClick={() => {
                  shown.notice.action?.onPress();
                  setShown((current) => (current === shown ? null : current));
                }}
              >
                {shown.notice.action.text}
              </button>
            )}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}
