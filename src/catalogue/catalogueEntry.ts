// Catalogue entries as the offering screens build them: every text resolved in the current
// locale, every picture an address on the sample host.
import type { EnhanceShowOfProps } from './EnhanceShowOf';
import type { ImageShowOfProps } from './ImageShowOf';
import { buildSettings } from '../config/buildSettings';
import type { S } from '../i18n/l10n';
import { pageKindOf, type PageKind, type ToolCode } from '../jobs/toolCodes';
import {
  AVATAR_TITLE,
  FACE_PREVIEW,
  type AvatarTheme,
  type CartoonFilter,
  type FeaturedCard,
  type PhotoTool,
  type PreviewSpec,
  type TextSpec,
  TOON_PREVIEW,
  themeThumbnail,
} from './toolTable';

/** The props of the preview component the entry shows, and which one it is. */
export type PreviewValue =
  | ({ readonly kind: 'beforeAfter' } & EnhanceShowOfProps)
  | ({ readonly kind: 'single' } & ImageShowOfProps);

/** What opening a tool needs: its code, the kind of page it opens, its title and its preview. */
export interface CatalogueEntry {
  readonly code: ToolCode;
  readonly target: PageKind;
  readonly title: string;
  readonly preview: PreviewValue;
}

/** Opens an entry's page; the app hands it to the offering screens. */
export type OpenEntry = (entry: CatalogueEntry) => void;

/** A tile: an entry with its thumbnail and caption. */
export interface CatalogueTile extends CatalogueEntry {
  readonly thumbnailUrl: string;
  readonly caption: string;
}

/** `sampleImageBase` + the file name, a plain join. */
export function sampleImageUrl(file: string, base: string = buildSettings().sampleImageBase) {
  return base + file;
}

export function resolveText(spec: TextSpec, s: S): string {
  return spec.map((part) => (typeof part === 'string' ? s[part] : part.literal)).join('');
}

export function resolvePreview(spec: PreviewSpec, s: S, base?: string): PreviewValue {
  if (spec.kind === 'single') {
    return {
      kind: 'single',
      pictureUrl: sampleImageUrl(spec.picture, base),
      word1: s[spec.words[0]],
      word2: s[spec.words[1]],
    };
  }
  return {
    kind: 'beforeAfter',
    beforeImageUrl: sampleImageUrl(spec.before, base),
    afterImageUrl: sampleImageUrl(spec.after, base),
    word1: s[spec.words[0]],
    word2: s[spec.words[1]],
    word3: s[spec.words[2]],
    word4: s[spec.words[3]],
  };
}

export function photoToolEntry(tool: PhotoTool, s: S, base?: string): CatalogueEntry {
  return {
    code: tool.code,
    target: tool.target,
    title: resolveText(tool.title, s),
    preview: resolvePreview(tool.preview, s, base),
  };
}

export function cartoonFilterTile(filter: CartoonFilter, s: S, base?: string): CatalogueTile {
  return {
    code: filter.code,
    target: pageKindOf(filter.code),
    title: resolveText(filter.title, s),
    preview: resolvePreview(TOON_PREVIEW, s, base),
    thumbnailUrl: sampleImageUrl(filter.thumbnail, base),
    caption: resolveText(filter.caption, s),
  };
}

export function avatarThemeTile(theme: AvatarTheme, s: S, base?: string): CatalogueTile {
  return {
    code: theme.code,
    target: pageKindOf(theme.code),
    title: resolveText(AVATAR_TITLE, s),
    preview: resolvePreview(FACE_PREVIEW, s, base),
    thumbnailUrl: sampleImageUrl(themeThumbnail(theme), base),
    caption: s[theme.caption],
  };
}

export function featuredCardEntry(
  card: FeaturedCard,
  s: S,
  base?: string,
): CatalogueEntry & { readonly pictureUrl: string } {
  return {
    code: card.code,
    target: pageKindOf(card.code),
    title: resolveText(AVATAR_TITLE, s),
    preview: resolvePreview(card.preview, s, base),
    pictureUrl: sampleImageUrl(card.picture, base),
  };
}
