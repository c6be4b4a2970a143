// The tool preview an entry's page shows until a photo is picked: the gallery's before/after or
// single-picture preview, with the entry's pictures and headline words.
import { EnhanceShowOf } from './EnhanceShowOf';
import { ImageShowOf } from './ImageShowOf';
import type { PreviewValue } from './catalogueEntry';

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
