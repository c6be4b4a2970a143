import type { LoadState } from '../ui/NetworkImage';

/** Every gradient text of the home screen, left to right. */
export const HOME_GRADIENT = ['#EE2241', '#1071B8'] as const;

/** The load-state callback of a picture that counts towards the launch screen release. */
export type CountLoad = (state: LoadState) => void;
