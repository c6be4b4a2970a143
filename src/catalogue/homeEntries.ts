// What the home screen offers, in its order: the featured cards, the theme strip (Thor before
// Ironman), the filter strip, and the five photo tools, resolved in the current locale.
import type { S } from '../i18n/l10n';
import {
  avatarThemeTile,
  cartoonFilterTile,
  featuredCardEntry,
  photoToolEntry,
  sampleImageUrl,
  type CatalogueEntry,
  type CatalogueTile,
} from './catalogueEntry';
import {
  AVATAR_THEMES,
  CARTOON_FILTERS,
  FEATURED_CARDS,
  PHOTO_TOOLS,
  themeThumbnail,
  type AvatarTheme,
} from './toolTable';

export const INITIAL_ENHANCE_SLIDER_VALUE = 0.75;
export const INITIAL_WRINKLE_SLIDER_VALUE = 0.2;

export type HomeToolCode = 'enhance' | 'wrinkle' | 'remBack' | 'remObj' | 'colorize';

export type FeaturedEntry = CatalogueEntry & { readonly pictureUrl: string };

/** The avatar tab's order with Thor moved in front of Ironman. */
export function homeThemeOrder(themes: readonly AvatarTheme[]): readonly AvatarTheme[] {
  const ironman = themes.findIndex((theme) => theme.code === 'ironman');
  const thor = themes.findIndex((theme) => theme.code === 'thor');
  if (ironman < 0 || thor < 0) return themes;
  const ordered = [...themes];
  [ordered[ironman], ordered[thor]] = [themes[thor] as AvatarTheme, themes[ironman] as AvatarTheme];
  return ordered;
}

export function featuredEntries(s: S, base?: string): readonly FeaturedEntry[] {
  return FEATURED_CARDS.map((card) => featuredCardEntry(card, s, base));
}

export function themeStripTiles(s: S, base?: string): readonly CatalogueTile[] {
  return homeThemeOrder(AVATAR_THEMES).map((theme) => avatarThemeTile(theme, s, base));
}

export function filterStripTiles(s: S, base?: string): readonly CatalogueTile[] {
  return CARTOON_FILTERS.map((filter) => cartoonFilterTile(filter, s, base));
}

/** The entry of one of the five photo tool cards, built when the card is tapped. */
export function photoToolCardEntry(code: HomeToolCode, s: S, base?: string): CatalogueEntry {
  return photoToolEntry(photoTool(code), s, base);
}

function photoTool(code: HomeToolCode) {
  const tool = PHOTO_TOOLS.find((candidate) => candidate.code === code);
  if (!tool) throw new Error(`no photo tool "${code}" in the catalogue`);
  return tool;
}

/** The two pictures of a tool's before/after card: left of the divider, then right of it. */
export function comparisonUrls(code: HomeToolCode, base?: string) {
  const picture = photoTool(code).homePicture;
  if (picture.kind !== 'beforeAfter') throw new Error(`"${code}" has no before/after card`);
  return { left: sampleImageUrl(picture.before, base), right: sampleImageUrl(picture.after, base) };
}

/** The picture of a tool's picture tile. */
export function tilePictureUrl(code: HomeToolCode, base?: string): string {
  const picture = photoTool(code).homePicture;
  if (picture.kind !== 'picture') throw new Error(`"${code}" has no picture tile`);
  return sampleImageUrl(picture.file, base);
}

/**
 * Every picture the home screen shows, from the tool table alone: asked for at start as soon as
 * the sample address is known, before the screen is built.
 */
export function homePictureUrls(base?: string): readonly string[] {
  return [
    ...FEATURED_CARDS.map((card) => sampleImageUrl(card.picture, base)),
    ...homeThemeOrder(AVATAR_THEMES).map((theme) => sampleImageUrl(themeThumbnail(theme), base)),
    ...CARTOON_FILTERS.map((filter) => sampleImageUrl(filter.thumbnail, base)),
    ...(['enhance', 'wrinkle'] as const).flatMap((code) => {
      const { left, right } = comparisonUrls(code, base);
      return [left, right];
    }),
    ...(['remBack', 'remObj', 'colorize'] as const).map((code) => tilePictureUrl(code, base)),
  ];
}

/** A group of tools that take a photo: one tool, or a family chosen from in a second step. */
export type ToolGroup =
  | { readonly kind: 'tool'; readonly label: string; readonly entry: CatalogueEntry }
  | { readonly kind: 'family'; readonly label: string; readonly tiles: readonly CatalogueTile[] };

/**
 * Every entry that takes a photo, grouped as the home screen offers them: the photo tools one by
 * one, then the cartoon filters and the avatar themes (in the avatar tab's order).
 */
export function photoTakingGroups(s: S, base?: string): readonly ToolGroup[] {
  return [
    ...PHOTO_TOOLS.map((tool) => {
      const entry = photoToolEntry(tool, s, base);
      return { kind: 'tool' as const, label: entry.title, entry };
    }),
    {
      kind: 'family',
      label: s.cartoonFilters,
      tiles: CARTOON_FILTERS.map((filter) => cartoonFilterTile(filter, s, base)),
    },
    {
      kind: 'family',
      label: s.beamScreen,
      tiles: AVATAR_THEMES.map((theme) => avatarThemeTile(theme, s, base)),
    },
  ];
}

/** The photo tool's entry for a code, or undefined for a code no photo tool has. */
export function photoToolEntryOf(code: string, s: S, base?: string): CatalogueEntry | undefined {
  const tool = PHOTO_TOOLS.find((candidate) => candidate.code === code);
  return tool && photoToolEntry(tool, s, base);
}
