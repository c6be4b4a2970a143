import { describe, expect, it } from 'vitest';
import { S } from '../i18n/l10n';
import {
  comparisonUrls,
  featuredEntries,
  filterStripTiles,
  homeThemeOrder,
  photoTakingGroups,
  photoToolCardEntry,
  photoToolEntryOf,
  themeStripTiles,
  tilePictureUrl,
} from './homeEntries';
import { AVATAR_THEMES } from './toolTable';

const BASE = 'http://host:9193/docs/beam/';

async function inLocale(languageCode: 'en' | 'tr') {
  return S.load({ languageCode });
}

describe('home screen entries', () => {
  it('lists the 30 themes in the avatar order but with Thor before Ironman', async () => {
    const s = await inLocale('en');
    const codes = themeStripTiles(s, BASE).map((tile) => tile.code);
    const avatarOrder = AVATAR_THEMES.map((theme) => theme.code);
    expect(codes).toHaveLength(30);
    expect(codes.slice(20, 25)).toEqual(['superman', 'spiderman', 'thor', 'ironman', 'vampire']);
    expect([...codes].sort()).toEqual([...avatarOrder].sort());
    expect(codes.filter((code, i) => code !== avatarOrder[i])).toEqual(['thor', 'ironman']);
    // The avatar tab's own table is left as it is.
    expect(avatarOrder.indexOf('ironman')).toBeLessThan(avatarOrder.indexOf('thor'));
    expect(homeThemeOrder(AVATAR_THEMES)).not.toBe(AVATAR_THEMES);
  });

  it('offers the featured cards and the filter strip in order, "3d" under two titles', async () => {
    const s = await inLocale('en');
    const cards = featuredEntries(s, BASE);
    expect(cards.map((card) => [card.code, card.pictureUrl.slice(BASE.length)])).toEqual([
      ['superman', 'card_view_super.jpg'],
      ['ironman', 'card_view_iron.jpg'],
      ['elf', 'card_view_elf.jpg'],
      ['3d', 'card_view_toon.jpg'],
      ['pyramids', 'card_view_pyra.jpg'],
    ]);
    const filters = filterStripTiles(s, BASE);
    expect(filters.map((tile) => [tile.code, tile.caption, tile.title])).toEqual([
      ['3d', '3d Toon', '3d Toon Filter'],
      ['anime', 'Anime', 'Anime Filter'],
      ['anime2', 'Anime 2', 'Anime Filter'],
      ['cartoon', 'Cartoon', 'Cartoon Filter'],
      ['elftoon', 'Elf', 'Elf Filter'],
      ['blackwhite', 'Pencil Drawn', 'Pencil Drawn Filter'],
      ['fantasy', 'Fantasy', 'Fantasy'],
      ['fantasy2', 'Fantasy 2', 'Fantasy 2'],
    ]);
    const card3d = cards[3];
    expect(card3d?.title).toBe('Vira Vi Di!');
    expect(card3d?.preview).toEqual(filters[0]?.preview);
    expect(card3d?.preview).toMatchObject({ word1: 'Toon', word2: ' Yourself' });
  });

  it('builds the five tool cards with their pages, previews and home pictures', async () => {
    const s = await inLocale('en');
    const entry = (code: Parameters<typeof photoToolCardEntry>[0]) =>
      photoToolCardEntry(code, s, BASE);
    expect(entry('enhance')).toMatchObject({
      code: 'enhance',
      target: 'basic',
      title: 'Image Enhancer',
      preview: { kind: 'beforeAfter', beforeImageUrl: `${BASE}enhance_low.jpg` },
    });
    expect(entry('wrinkle')).toMatchObject({ target: 'drawing', title: 'Wrinkle Remover' });
    expect(entry('remObj')).toMatchObject({ target: 'drawing', title: 'Object Remover' });
    expect(entry('remBack')).toMatchObject({ target: 'basic', title: 'Background Remover' });
    expect(entry('colorize')).toMatchObject({ target: 'basic', title: 'Colorize' });
    expect(comparisonUrls('enhance', BASE)).toEqual({
      left: `${BASE}enhance_low.jpg`,
      right: `${BASE}enhance.jpg`,
    });
    // The wrinkle card shows the after picture left of the divider.
    expect(comparisonUrls('wrinkle', BASE)).toEqual({
      left: `${BASE}wri3_a.jpg`,
      right: `${BASE}wri3_b.jpg`,
    });
    expect(
      ['remBack', 'remObj', 'colorize'].map((code) => tilePictureUrl(code as 'remBack', BASE)),
    ).toEqual([`${BASE}remback.gif`, `${BASE}objrem.gif`, `${BASE}col.jpg`]);
  });

  it('takes every text from the Turkish table in Turkish, keeping the blank and " 2"', async () => {
    const s = await inLocale('tr');
    const filters = filterStripTiles(s, BASE);
    expect(filters[2]?.caption).toBe(`${s.anime} 2`);
    expect(filters[0]?.title).toBe(`${s.toon3d} ${s.filter}`);
    expect(themeStripTiles(s, BASE)[0]?.title).toBe('Işınla beni');
    expect(photoToolCardEntry('enhance', s, BASE).title).toBe(s.imageEnhancer);
    expect(s.imageEnhancer).not.toBe('Image Enhancer');
  });
});

describe('the tools a result can be taken on to', () => {
  it('are every entry that takes a photo: the photo tools, then the filters and the themes', async () => {
    const s = await inLocale('tr');
    const groups = photoTakingGroups(s, BASE);
    expect(groups.map((group) => [group.kind, group.label])).toEqual([
      ['tool', 'Görüntü Geliştirici'],
      ['tool', 'Kırışıklık Silici'],
      ['tool', 'Arkaplan Silici'],
      ['tool', 'Nesne Silici'],
      ['tool', 'Renklendir'],
      ['family', 'Karikatür Filtreler'],
      ['family', 'Işınla beni'],
    ]);
    const codes = groups.flatMap((group) =>
      group.kind === 'tool' ? [group.entry.code] : group.tiles.map((tile) => tile.code),
    );
    expect(codes).toHaveLength(43);
    expect(new Set(codes).size).toBe(43);
    const themes = groups.at(-1);
    expect(
      themes?.kind === 'family' && themes.tiles.map((tile) => tile.code).slice(22, 24),
    ).toEqual(['ironman', 'thor']);
  });

  it('finds the masked tools by code, and nothing for a code without a photo tool', async () => {
    const s = await inLocale('en');
    expect(photoToolEntryOf('remObj', s, BASE)).toMatchObject({
      target: 'drawing',
      title: 'Object Remover',
    });
    expect(photoToolEntryOf('paris', s, BASE)).toBeUndefined();
  });
});
