// The fixed catalogue of tools: 5 photo tools, 8 cartoon filters, 30 avatar themes and the 5
// featured cards of the home screen. Texts are message keys (or fixed pieces) and pictures are
// file names on the sample host; both are resolved when an offering screen builds its entries.
// The codes and the page each opens come from the shared code table: each list below is keyed by
// code, in the catalogue's order, and must name every code of its family exactly once.
import type { MessageKey } from '../i18n/messages_en';
import {
  pageKindOf,
  type PageKind,
  type PhotoCode,
  type ThemeCode,
  type ToolCode,
  type ToonCode,
} from '../jobs/toolCodes';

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
  readonly code: PhotoCode;
  readonly target: PageKind;
  readonly title: TextSpec;
  readonly preview: PreviewSpec;
  readonly homePicture: HomePicture;
}

/** The eight filters: the toon codes and the pencil sketch. */
export type FilterCode = ToonCode | 'blackwhite';

export interface CartoonFilter {
  readonly code: FilterCode;
  readonly title: TextSpec;
  readonly caption: TextSpec;
  readonly thumbnail: string;
}

export interface AvatarTheme {
  readonly code: ThemeCode;
  readonly caption: MessageKey;
}

export interface FeaturedCard {
  readonly picture: string;
  readonly code: ToolCode;
  readonly preview: PreviewSpec;
}

/** The entries of a table keyed by code, in the table's order, each with its code. */
function byCodeInOrder<C extends string, T>(table: { readonly [K in C]: T }): (T & { code: C })[] {
  return (Object.keys(table) as C[]).map((code) => ({ ...table[code], code }));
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

const PHOTO_TOOL_TABLE: { readonly [C in PhotoCode]: Omit<PhotoTool, 'code' | 'target'> } = {
  enhance: {
    title: ['imageEnhancer'],
    preview: {
      kind: 'beforeAfter',
      before: 'enhance_low.jpg',
      after: 'enhance.jpg',
      words: ['enhanceWord1', 'enhanceWord2', 'enhanceWord3', 'enhanceWord4'],
    },
    homePicture: { kind: 'beforeAfter', before: 'enhance_low.jpg', after: 'enhance.jpg' },
  },
  wrinkle: {
    title: ['wrinkleRemover'],
    preview: {
      kind: 'beforeAfter',
      before: 'wri3_bs.jpg',
      after: 'wri3_as.jpg',
      words: ['wrinkleWord1', 'wrinkleWord2', 'wrinkleWord3', 'wrinkleWord4'],
    },
    homePicture: { kind: 'beforeAfter', before: 'wri3_a.jpg', after: 'wri3_b.jpg' },
  },
  remBack: {
    title: ['backgroundRemover'],
    preview: {
      kind: 'beforeAfter',
      before: 'remback.jpg',
      after: 'remback_a.jpg',
      words: ['backgroundWord1', 'backgroundWord2', 'backgroundWord3', 'backgroundWord4'],
    },
    homePicture: { kind: 'picture', file: 'remback.gif' },
  },
  remObj: {
    title: ['objectRemover'],
    preview: {
      kind: 'beforeAfter',
      before: 'objrem_b.jpg',
      after: 'objrem_a.jpg',
      words: ['objectWord1', 'objectWord2', 'objectWord3', 'objectWord4'],
    },
    homePicture: { kind: 'picture', file: 'objrem.gif' },
  },
  colorize: {
    title: ['colorize'],
    preview: {
      kind: 'beforeAfter',
      before: 'non_col.jpg',
      after: 'yes_col.jpg',
      words: ['colorizeWord1', 'colorizeWord2', 'colorizeWord3', 'colorizeWord4'],
    },
    homePicture: { kind: 'picture', file: 'col.jpg' },
  },
};

export const PHOTO_TOOLS: readonly PhotoTool[] = byCodeInOrder(PHOTO_TOOL_TABLE).map((tool) => ({
  ...tool,
  target: pageKindOf(tool.code),
}));

/** In the order of the home screen's "Cartoon Filters" strip; all open the toon preview. */
export const CARTOON_FILTERS: readonly CartoonFilter[] = byCodeInOrder<
  FilterCode,
  Omit<CartoonFilter, 'code'>
>({
  '3d': { title: ['toon3d', SPACE, 'filter'], caption: ['toon3d'], thumbnail: 'cartoon.jpg' },
  anime: { title: ['anime', SPACE, 'filter'], caption: ['anime'], thumbnail: 'anime.jpg' },
  anime2: { title: ['anime', SPACE, 'filter'], caption: ['anime', TWO], thumbnail: 'anime_w.jpg' },
  cartoon: {
    title: ['cartoon', SPACE, 'filter'],
    caption: ['cartoon'],
    thumbnail: 'realistic_toon.jpg',
  },
  elftoon: { title: ['elf', SPACE, 'filter'], caption: ['elf'], thumbnail: 'elf.jpg' },
  blackwhite: { title: ['pencil', SPACE, 'filter'], caption: ['pencil'], thumbnail: 'pencil.jpg' },
  fantasy: { title: ['frp'], caption: ['frp'], thumbnail: 'fantasy.jpg' },
  fantasy2: { title: ['frp', TWO], caption: ['frp', TWO], thumbnail: 'fantasy2.jpg' },
});

/**
 * In the avatar tab's order: places, decades, characters (Ironman before Thor). The home screen's
 * theme strip swaps Ironman and Thor.
 */
export const AVATAR_THEMES: readonly AvatarTheme[] = byCodeInOrder<
  ThemeCode,
  { caption: MessageKey }
>({
  london: { caption: 'london' },
  paris: { caption: 'paris' },
  barcelona: { caption: 'barcelona' },
  moscow: { caption: 'moscow' },
  tokyo: { caption: 'tokyo' },
  rome: { caption: 'rome' },
  pyramids: { caption: 'pyramids' },
  everest: { caption: 'everest' },
  collesium: { caption: 'collesium' },
  jesus: { caption: 'christ' },
  japanese_temple: { caption: 'temple' },
  taj_mahal: { caption: 'tajMahal' },
  maldives: { caption: 'maldives' },
  statue_of_liberty: { caption: 'liberty' },
  y40s: { caption: 'a40' },
  y50s: { caption: 'a50' },
  y60s: { caption: 'a60' },
  y70s: { caption: 'a70' },
  y80s: { caption: 'a80' },
  y90s: { caption: 'a90' },
  superman: { caption: 'superman' },
  spiderman: { caption: 'spiderman' },
  ironman: { caption: 'ironman' },
  thor: { caption: 'thor' },
  vampire: { caption: 'dracula' },
  cowboy: { caption: 'cowboy' },
  elf: { caption: 'elf' },
  dwarf: { caption: 'dwarf' },
  wizard: { caption: 'wizard' },
  king_queen: { caption: 'kingqueen' },
});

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
