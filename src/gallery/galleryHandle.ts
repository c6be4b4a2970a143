/** What the main screen reaches on the gallery page that is on show. */
export interface GalleryHandle {
  /** Fetches the job list again and shows it. */
  refreshGallery(): Promise<void>;
}
