// The fixed catalogue of tools: 5 photo tools, 8 cartoon filters, 30 avatar themes and the 5
// featured cards of the home screen. Texts are message keys (or fixed pieces) and pictures are
// file names on the sample host; both are resolved when an offering screen builds its entries.
import type { MessageKey } from '../generated/messages_en';

/** Which submission page an entry opens. */
export type TargetPage = 'basic' | 'drawing';

/** A text made of messages and fixed pieces, joined as they stand. */
export type TextSpec = readonly (MessageKey | { readonly literal: string })[];

export type PreviewSpec =
  | {
      readonly kind: 'beforeAfter';
      readonly before: string;
      readonly after: string;
      readonly words: readonly [MessageKey, MessageKey, MessageKey, MessageKey];
    }
  | {
      readonly kind: 'single';
      readonly picture: string;
      readonly words: readonly [MessageKey, MessageKey];
    };

/** What the home screen shows for a photo tool. */
export type HomePicture =
  | { readonly kind: 'beforeAfter'; readonly before: string; readonly after: string }
  | { readonly kind: 'picture'; readonly file: string };

export interface PhotoTool {
  readonly code: string;
  readonly target: TargetPage;
  readonly title: TextSpec;
  readonly preview: PreviewSpec;
  readonly homePicture: HomePicture;
}

export interface CartoonFilter {
  readonly code: string;
  readonly title: TextSpec;
  readonly caption: TextSpec;
  readonly thumbnail: string;
}

export interface AvatarTheme {
  readonly code: string;
  readonly caption: MessageKey;
}

export interface FeaturedCard {
  readonly picture: string;
  readonly code: string;
  readonly preview: PreviewSpec;
}

const SPACE = { literal: ' ' } as const;
const TWO = { literal: ' 2' } as const;

export const TOON_PREVIEW: PreviewSpec = {
  kind: 'single',
  picture: 'toon_id.jpg',
  words: ['toonIdWord1', 'toonIdWord2'],
};

export const FACE_PREVIEW: PreviewSpec = {
  kind: 'single',
  picture: 'face_id.jpg',
  words: ['faceIdWord1', 'faceIdWord2'],
};

/** Every avatar theme opens its page under this title. */
export const AVATAR_TITLE: TextSpec = ['beamScreen'];

export const PHOTO_TOOLS: readonly PhotoTool[] = [
  {
    code: 'enhance',
    target: 'basic',
    title: ['imageEnhancer'],
    preview: {
      kind: 'beforeAfter',
      before: 'enhance_low.jpg',
      after: 'enhance.jpg',
      words: ['enhanceWord1', 'enhanceWord2', 'enhanceWord3', 'enhanceWord4'],
    },
    homePicture: { kind: 'beforeAfter', before: 'enhance_low.jpg', after: 'enhance.jpg' },
  },
  {
    code: 'wrinkle',
    target: 'drawing',
    title: ['wrinkleRemover'],
    preview: {
      kind: 'beforeAfter',
      before: 'wri3_bs.jpg',
      after: 'wri3_as.jpg',
      words: ['wrinkleWord1', 'wrinkleWord2', 'wrinkleWord3', 'wrinkleWord4'],
    },
    homePicture: { kind: 'beforeAfter', before: 'wri3_a.jpg', after: 'wri3_b.jpg' },
  },
  {
    code: 'remBack',
    target: 'basic',
    title: ['backgroundRemover'],
    preview: {
      kind: 'beforeAfter',
      before: 'remback.jpg',
      after: 'remback_a.jpg',
      words: ['backgroundWord1', 'backgroundWord2', 'backgroundWord3', 'backgroundWord4'],
    },
    homePicture: { kind: 'picture', file: 'remback.gif' },
  },
  {
    code: 'remObj',
    target: 'drawing',
    title: ['objectRemover'],
    preview: {
      kind: 'beforeAfter',
      before: 'objrem_b.jpg',
      after: 'objrem_a.jpg',
      words: ['objectWord1', 'objectWord2', 'objectWord3', 'objectWord4'],
    },
    homePicture: { kind: 'picture', file: 'objrem.gif' },
  },
  {
    code: 'colorize',
    target: 'basic',
    title: ['colorize'],
    preview: {
      kind: 'beforeAfter',
      before: 'non_col.jpg',
      after: 'yes_col.jpg',
      words: ['colorizeWord1', 'colorizeWord2', 'colorizeWord3', 'colorizeWord4'],
    },
    homePicture: { kind: 'picture', file: 'col.jpg' },
  },
];

/** In the order of the home screen's "Cartoon Filters" strip; all open the toon preview. */
export const CARTOON_FILTERS: readonly CartoonFilter[] = [
  { code: '3d', title: ['toon3d', SPACE, 'filter'], caption: ['toon3d'], thumbnail: 'cartoon.jpg' },
  { code: 'anime', title: ['anime', SPACE, 'filter'], caption: ['anime'], thumbnail: 'anime.jpg' },
  {
    code: 'anime2',
    title: ['anime', SPACE, 'filter'],
    caption: ['anime', TWO],
    thumbnail: 'anime_w.jpg',
  },
  {
    code: 'cartoon',
    title: ['cartoon', SPACE, 'filter'],
    caption: ['cartoon'],
    thumbnail: 'realistic_toon.jpg',
  },
  { code: 'elftoon', title: ['elf', SPACE, 'filter'], caption: ['elf'], thumbnail: 'elf.jpg' },
  {
    code: 'blackwhite',
    title: ['pencil', SPACE, 'filter'],
    caption: ['pencil'],
    thumbnail: 'pencil.jpg',
  },
  { code: 'fantasy', title: ['frp'], caption: ['frp'], thumbnail: 'fantasy.jpg' },
  { code: 'fantasy2', title: ['frp', TWO], caption: ['frp', TWO], thumbnail: 'fantasy2.jpg' },
];

/**
 * In the avatar tab's order: places, decades, characters (Ironman before Thor). The home screen's
 * theme strip swaps Ironman and Thor.
 */
export const AVATAR_THEMES: readonly AvatarTheme[] = [
  { code: 'london', caption: 'london' },
  { code: 'paris', caption: 'paris' },
  { code: 'barcelona', caption: 'barcelona' },
  { code: 'moscow', caption: 'moscow' },
  { code: 'tokyo', caption: 'tokyo' },
  { code: 'rome', caption: 'rome' },
  { code: 'pyramids', caption: 'pyramids' },
  { code: 'everest', caption: 'everest' },
  { code: 'collesium', caption: 'collesium' },
  { code: 'jesus', caption: 'christ' },
  { code: 'japanese_temple', caption: 'temple' },
  { code: 'taj_mahal', caption: 'tajMahal' },
  { code: 'maldives', caption: 'maldives' },
  { code: 'statue_of_liberty', caption: 'liberty' },
  { code: 'y40s', caption: 'a40' },
  { code: 'y50s', caption: 'a50' },
  { code: 'y60s', caption: 'a60' },
  { code: 'y70s', caption: 'a70' },
  { code: 'y80s', caption: 'a80' },
  { code: 'y90s', caption: 'a90' },
  { code: 'superman', caption: 'superman' },
  { code: 'spiderman', caption: 'spiderman' },
  { code: 'ironman', caption: 'ironman' },
  { code: 'thor', caption: 'thor' },
  { code: 'vampire', caption: 'dracula' },
  { code: 'cowboy', caption: 'cowboy' },
  { code: 'elf', caption: 'elf' },
  { code: 'dwarf', caption: 'dwarf' },
  { code: 'wizard', caption: 'wizard' },
  { code: 'king_queen', caption: 'kingqueen' },
];

/** The thumbnail of an avatar theme: its code with ".jpeg". */
export function themeThumbnail(theme: AvatarTheme): string {
  return `${theme.code}.jpeg`;
}

/** The carousel of the home screen, in order; all open their page under AVATAR_TITLE. */
export const FEATURED_CARDS: readonly FeaturedCard[] = [
  { picture: 'card_view_super.jpg', code: 'superman', preview: FACE_PREVIEW },
  { picture: 'card_view_iron.jpg', code: 'ironman', preview: FACE_PREVIEW },
  { picture: 'card_view_elf.jpg', code: 'elf', preview: FACE_PREVIEW },
  { picture: 'card_view_toon.jpg', code: '3d', preview: TOON_PREVIEW },
  { picture: 'card_view_pyra.jpg', code: 'pyramids', preview: FACE_PREVIEW },
];
