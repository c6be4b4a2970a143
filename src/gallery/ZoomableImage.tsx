import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useS } from '../i18n/l10n';
import { useElementSize } from '../ui/useElementSize';
import { zoomLimits, type Size } from './zoomLimits';

interface Props {
  /** Where the image is shown from; null while it is being read, 'failed' when it cannot be. */
  readonly url: string | null | 'failed';
}

/** An image on black, opening whole inside the area; pinch zooms, drag pans when larger. */
export function ZoomableImage({ url }: Props) {
  const s = useS();
  const area = useRef<HTMLDivElement>(null);
  const page = useElementSize(area, 'client');
  const [image, setImage] = useState<{ url: string; size: Size } | 'failed' | null>(null);

  useLayoutEffect(() => {
    if (url === null || url === 'failed') return;
    let current = true;
    const probe = new Image();
    probe.onload = () => {
      if (current)
        setImage({ url, size: { width: probe.naturalWidth, height: probe.naturalHeight } });
    };
    probe.onerror = () => {
      if (current) setImage('failed');
    };
    probe.src = url;
    return () => {
      current = false;
    };
  }, [url]);

  const loaded = image !== null && image !== 'failed' && image.url === url ? image : null;
  const limits = loaded ? zoomLimits(loaded.size, page) : null;
  const failed = url === 'failed' || (image === 'failed' && url !== null);

  return (
    <div ref={area} className="zoomable-image" aria-busy={!failed && !loaded}>
      {failed ? (
        <IonIcon
          icon={alertCircleOutline}
          className="zoomable-image__failed"
          aria-label={s.errorLoadingImage}
        />
      ) : loaded && limits ? (
        <TransformWrapper
          // A new page size lays the image out afresh.
          key={`${page.width}x${page.height}`}
          initialScale={1}
          minScale={1}
          maxScale={limits.maxZoom}
          centerOnInit
          limitToBounds
          centerZoomedOut
          doubleClick={{ disabled: true }}
        >
          <TransformComponent
            wrapperClass="zoomable-image__wrapper"
            contentClass="zoomable-image__content"
            wrapperStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={loaded.url}
              alt=""
              draggable={false}
              className="zoomable-image__image"
              style={{ width: limits.fitted.width, height: limits.fitted.height }}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <IonSpinner className="zoomable-image__spinner" aria-hidden="true" />
      )}
    </div>
  );
}
