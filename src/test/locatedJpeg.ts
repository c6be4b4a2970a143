// A tiny JPEG whose EXIF block carries a GPS position, for the location-removal tests and bench.
import sharp from 'sharp';

export const TEST_GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '41/1 24/1 1200/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '2/1 10/1 0/1',
};

export function locatedJpeg(grey = 0): Promise<Buffer> {
  return sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: grey, g: grey, b: grey } },
  })
    .jpeg()
    .withExifMerge({ IFD0: { Make: 'Acme' }, IFD3: TEST_GPS })
    .toBuffer();
}
