// Opening a catalogue entry: the submission page of its kind is pushed over the main screen with
// the entry's preview; a page that sent a job calls onShowGallery, any other ending does nothing.
import { useCallback, type ComponentType } from 'react';
import type { CatalogueEntry, OpenEntry } from '../catalogue/catalogueEntry';
import { previewElement } from '../catalogue/entryPreview';
import type { PageKind } from '../jobs/toolCodes';
import { BasicImageSenderPage, type SubmissionPageProps } from '../submission/BasicImageSenderPage';
import { DrawingImageSenderPage } from '../submission/DrawingImageSenderPage';
import { SENT_RESULT, type SubmissionResult } from '../submission/sendFlow';
import { usePageNavigator, type PageNavigator } from '../ui/pageNavigator';

const PAGES: Record<PageKind, ComponentType<SubmissionPageProps>> = {
  basic: BasicImageSenderPage,
  drawing: DrawingImageSenderPage,
};

export type ShowGallery = () => void | Promise<void>;

/** What a page opened from the gallery starts with: a photo, and for a masked tool its drawing. */
export type PageStart = Pick<SubmissionPageProps, 'photo' | 'keptMask'>;

export async function openEntry(
  navigator: PageNavigator,
  entry: CatalogueEntry,
  onShowGallery: ShowGallery,
  start: PageStart = {},
): Promise<void> {
  const Page = PAGES[entry.target];
  const preview = previewElement(entry.preview);
  const result = await navigator.push<SubmissionResult>((close) => (
    <Page code={entry.code} title={entry.title} preview={preview} close={close} {...start} />
  ));
  if (result === SENT_RESULT) await onShowGallery();
}

/** The opening operation the catalogue's screens are handed; the push does not block them. */
export function useOpenEntry(onShowGallery: ShowGallery): OpenEntry {
  const navigator = usePageNavigator();
  return useCallback(
    (entry: CatalogueEntry) => void openEntry(navigator, entry, onShowGallery),
    [navigator, onShowGallery],
  );
}
