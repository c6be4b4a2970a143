// While `active`, a dim box lies over the children and takes every touch (and keeps keyboard
// focus out), with a red spinner and, during an upload, its progress as a whole percentage.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLocaleName } from '../i18n/l10n';
import { languagePart } from '../i18n/messages_all';
import './LoadingOverlay.css';

interface Props {
  readonly active: boolean;
  /** Whole percent 0-100, or null when there is nothing to count. */
  readonly progress?: number | null;
  /** What the progress is of, for screen readers. */
  readonly label?: string;
  /** A line under the progress ("Sending 2 of 5"). */
  readonly caption?: string | null;
  /** Under the caption, and the only thing on the overlay that takes a touch (a Cancel). */
  readonly footer?: ReactNode;
  readonly children: ReactNode;
}

export function LoadingOverlay({
  active,
  progress = null,
  label,
  caption = null,
  footer,
  children,
}: Props) {
  const localeName = useLocaleName();
  return (
    <div className="loading-overlay">
      <div className="loading-overlay__content" inert={active}>
        {children}
      </div>
      {active && (
        <div className="loading-overlay__box">
          <div
            className="loading-overlay__meter"
            role="progressbar"
            aria-label={caption ?? label}
            aria-valuenow={progress ?? undefined}
          >
            <IonSpinner name="circular" className="loading-overlay__spinner" aria-hidden="true" />
            {progress !== null && (
              <div className="loading-overlay__progress">{formatPercent(progress, localeName)}</div>
            )}
          </div>
          {caption !== null && (
            <div className="loading-overlay__caption" aria-hidden="true">
              {caption}
            </div>
          )}
          {footer}
        </div>
      )}
    </div>
  );
}

/** "37%" in English, "%37" in Turkish. */
export function formatPercent(percent: number, localeName: string): string {
  const language = languagePart(localeName);
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0 });
  } catch {
    format = new Intl.NumberFormat(undefined, { style: 'percent', maximumFractionDigits: 0 });
  }
  return format.format(percent / 100);
}
