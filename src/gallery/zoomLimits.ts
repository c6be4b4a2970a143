// The viewer's zoom range. The image is laid out at the fit scale (the whole image just inside
// the page); zooming runs from there to twice the fill scale (the page just covered).

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ZoomLimits {
  /** The image's laid-out size, at the fit scale. */
  readonly fitted: Size;
  /** The largest zoom over the fitted size (the smallest is 1). */
  readonly maxZoom: number;
}

export function zoomLimits(image: Size, page: Size): ZoomLimits | null {
  if (image.width <= 0 || image.height <= 0 || page.width <= 0 || page.height <= 0) return null;
  const across = page.width / image.width;
  const down = page.height / image.height;
  const fit = Math.min(across, down);
  const fill = Math.max(across, down);
  return {
    fitted: { width: image.width * fit, height: image.height * fit },
    maxZoom: (2 * fill) / fit,
  };
}
