// Opening a catalogue entry: its submission page is pushed over the main screen; a close with
// "galler" (a job was sent) calls onShowGallery, any other ending does nothing.
import { useCallback, type ComponentType } from 'react';
import { EnhanceShowOf } from '../gallery/EnhanceShowOf';
import { ImageShowOf } from '../gallery/ImageShowOf';
import { BasicImageSenderPage, type SubmissionPageProps } from '../submission/BasicImageSenderPage';
import { DrawingImageSenderPage } from '../submission/DrawingImageSenderPage';
import { SENT_RESULT, type SubmissionResult } from '../submission/sendFlow';
import { usePageNavigator, type PageNavigator } from '../ui/pageNavigator';
import type { CatalogueEntry, PreviewValue } from './catalogueEntry';
import type { TargetPage } from './toolTable';

const TARGET_PAGES: Record<TargetPage, ComponentType<SubmissionPageProps>> = {
  basic: BasicImageSenderPage,
  drawing: DrawingImageSenderPage,
};

export function previewElement(preview: PreviewValue) {
  if (preview.kind === 'single') {
    return (
      <ImageShowOf pictureUrl={preview.pictureUrl} word1={preview.word1} word2={preview.word2} />
    );
  }
  return (
    <EnhanceShowOf
      beforeImageUrl={preview.beforeImageUrl}
      afterImageUrl={preview.afterImageUrl}
      word1={preview.word1}
      word2={preview.word2}
      word3={preview.word3}
      word4={preview.word4}
    />
  );
}

export type ShowGallery = () => void | Promise<void>;

export async function openEntry(
  navigator: PageNavigator,
  entry: CatalogueEntry,
  onShowGallery: ShowGallery,
): Promise<void> {
  const Page = TARGET_PAGES[entry.target];
  const preview = previewElement(entry.preview);
  const result = await navigator.push<SubmissionResult>((close) => (
    <Page code={entry.code} title={entry.title} preview={preview} close={close} />
  ));
  if (result === SENT_RESULT) await onShowGallery();
}

/** The opening operation for one screen; the push does not block the screen. */
export function useOpenEntry(onShowGallery: ShowGallery): (entry: CatalogueEntry) => void {
  const navigator = usePageNavigator();
  return useCallback(
    (entry: CatalogueEntry) => void openEntry(navigator, entry, onShowGallery),
    [navigator, onShowGallery],
  );
}
