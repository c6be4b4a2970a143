export interface ExifOrientationService {
  /**
   * Gives a path to an upright version of the photo: the same path when its EXIF orientation
   * is 1 or absent, else a copy with the same file name in a new temp folder.
   */
  uprightCopy(path: string): Promise<string>;
}
