// User notices at the bottom of the app. The host lives at the app root (app/), so a notice
// shown as a page closes stays over the screen the page returns to.
import { createContext, useContext } from 'react';

/** The information colour of hints and notices. */
export const INFO_COLOR = '#037599';

export interface SnackBarLine {
  readonly text: string;
  /** Font size in CSS pixels. */
  readonly size: number;
  readonly color?: string;
}

export interface SnackBarNotice {
  /** Left-aligned lines, 8 apart. */
  readonly lines: readonly SnackBarLine[];
  readonly durationMs: number;
  /** Background colour; a dark grey when absent. */
  readonly background?: string;
  /** A button at the end of the notice; a press runs it and takes the notice away. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly text: string;
  readonly onPress: () => void;
}

export interface SnackBarHost {
  /** Shows the notice in place of the one on show, if any. */
  show(notice: SnackBarNotice): void;
}

export const SnackBarContext = createContext<SnackBarHost | null>(null);

export function useSnackBar(): SnackBarHost {
  const host = useContext(SnackBarContext);
  if (!host) throw new Error('useSnackBar needs a SnackBarContext provider');
  return host;
}

/** A one-line hint on the information colour. */
export function hint(text: string, durationMs = 3000): SnackBarNotice {
  return { lines: [{ text, size: 20 }], durationMs, background: INFO_COLOR };
}
