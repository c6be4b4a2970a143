// A picture from an address: a small spinner while it loads, "Failed to load image" when it could
// not be loaded (a tap on that text loads it again). The browser's HTTP cache keeps what was
// loaded, so a picture shown before comes back at once.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type MouseEvent } from 'react';
import { useAnimationFrames } from './useAnimationFrames';
import './NetworkImage.css';

export type LoadState = 'loading' | 'completed' | 'failed';

interface Props {
  readonly url: string;
  readonly fit: 'cover' | 'contain';
  readonly alt?: string;
  readonly className?: string;
  /** Told the picture's state on every build of the view. */
  readonly onLoadState?: (state: LoadState) => void;
  /** An animated GIF: once loaded, the view is built again at each of its frames. */
  readonly animated?: boolean;
}

export function NetworkImage({ url, fit, alt = '', className, onLoadState, animated }: Props) {
  const [attempt, setAttempt] = useState(0);
  const key = `${attempt} ${url}`;
  // The outcome belongs to one address and attempt; a new one starts out loading.
  const [outcome, setOutcome] = useState<{ key: string; state: LoadState } | null>(null);
  const state: LoadState = outcome?.key === key ? outcome.state : 'loading';
  useAnimationFrames(animated ? url : null, state === 'completed');

  useEffect(() => {
    onLoadState?.(state);
  });

  const retry = (event: MouseEvent) => {
    // The retry is all a tap on the failure text does.
    event.stopPropagation();
    setAttempt((n) => n + 1);
  };

  return (
    <div
      className={`network-image${className ? ` ${className}` : ''}`}
      data-load-state={state}
      aria-busy={state === 'loading'}
    >
      {state !== 'failed' && (
        <img
          key={key}
          className={`network-image__img network-image__img--${fit}`}
          src={url}
          alt={alt}
          draggable={false}
          style={state === 'loading' ? { visibility: 'hidden' } : undefined}
          onLoad={() => setOutcome({ key, state: 'completed' })}
          onError={() => setOutcome({ key, state: 'failed' })}
        />
      )}
      {state === 'loading' && (
        <IonSpinner name="circular" className="network-image__spinner" aria-hidden="true" />
      )}
      {state === 'failed' && (
        <button type="button" className="network-image__failed" onClick={retry}>
          Failed to load image
        </button>
      )}
    </div>
  );
}
