export interface PhotoSaveService {
  /** Saves the image file into the device's photo gallery (on the web: downloads it). */
  savePhoto(path: string): Promise<void>;
}
