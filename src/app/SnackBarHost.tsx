// The app's one snack bar: a new notice replaces the one on show; each goes after its time.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SnackBarContext, type SnackBarHost as Host, type SnackBarNotice } from '../ui/snackBar';
import './SnackBarHost.css';

interface Shown {
  readonly id: number;
  readonly notice: SnackBarNotice;
}

export function SnackBarHost({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(0);
  const host = useMemo<Host>(
    () => ({ show: (notice) => setShown({ id: ++nextId.current, notice }) }),
    [],
  );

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
      <div className="snack-bar-host" role="status" aria-live="polite">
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
