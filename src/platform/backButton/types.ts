/**
 * Back presses (hardware button, or on the web the browser's back gesture). Handlers form a
 * stack: only the top one is called, so a page opened above another handles its own back press.
 */
export interface BackButtonService {
  /** Puts a handler on top; the returned function takes it off again. */
  push(handler: () => void): () => void;
  /** Leaves the app. */
  exitApp(): Promise<void>;
}
