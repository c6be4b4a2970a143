// What the viewer can hand on to the tools, wired by the app: the gallery knows no tool.
import type { KeptMask } from '../store/keptMasks';

export interface ResultReuse {
  /**
   * Offers the tools that take a photo; the chosen one opens with `photo` picked, after
   * `closeViewer`. A sheet closed without a choice leaves the viewer as it is.
   */
  useInAnotherTool(photo: string, closeViewer: () => void): void;
  /** Opens the masked tool's page again with the sent photo and its kept drawing. */
  editAndSendAgain(photo: string, mask: KeptMask, closeViewer: () => void): void;
}
