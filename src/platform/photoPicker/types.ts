export type PhotoSource = 'camera' | 'library';

export interface PhotoPickerService {
  /**
   * Lets the user take (rear camera) or choose a photo. Gives the path of a local file holding
   * it, in the files service's temp directory under the photo's own name, or null on cancel.
   */
  pick(source: PhotoSource): Promise<string | null>;
  /**
   * Lets the user choose any number of photos from the library. Gives their paths as `pick`
   * does, in the order chosen; none on cancel.
   */
  pickSeveral(): Promise<string[]>;
}
