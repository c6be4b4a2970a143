import { S } from '../i18n/l10n';
import { codeAsSent, needGender, parseCode, TOOL_CODES } from '../jobs/toolCodes';
import {
  avatarThemeTile,
  cartoonFilterTile,
  featuredCardEntry,
  photoToolEntry,
  resolveText,
} from './catalogueEntry';
import { AVATAR_THEMES, CARTOON_FILTERS, FEATURED_CARDS, PHOTO_TOOLS } from './toolTable';

const BASE = 'http://samples.test:9193/docs/beam/';

async function texts(languageCode: 'en' | 'tr') {
  return S.load({ languageCode });
}

describe('tool table', () => {
  it('holds 43 distinct codes: 5 photo tools, 8 filters, 30 themes; the cards reuse them', () => {
    const codes = [...PHOTO_TOOLS, ...CARTOON_FILTERS, ...AVATAR_THEMES].map((t) => t.code);
    expect(new Set(codes).size).toBe(43);
    expect([PHOTO_TOOLS.length, CARTOON_FILTERS.length, AVATAR_THEMES.length]).toEqual([5, 8, 30]);
    expect(FEATURED_CARDS.map((card) => card.code)).toEqual([
      'superman',
      'ironman',
      'elf',
      '3d',
      'pyramids',
    ]);
    for (const card of FEATURED_CARDS) expect(codes).toContain(card.code);
  });

  it('opens the masked page for the wrinkle and object removers only', () => {
    expect(PHOTO_TOOLS.filter((tool) => tool.target === 'drawing').map((t) => t.code)).toEqual([
      'wrinkle',
      'remObj',
    ]);
  });

  it('lists the themes as places, decades, characters, Ironman before Thor', () => {
    const codes = AVATAR_THEMES.map((theme) => theme.code);
    expect(codes.slice(0, 3)).toEqual(['london', 'paris', 'barcelona']);
    expect(codes.slice(14, 20)).toEqual(['y40s', 'y50s', 'y60s', 'y70s', 'y80s', 'y90s']);
    expect(codes.indexOf('ironman')).toBe(codes.indexOf('thor') - 1);
    expect(codes.slice(-3)).toEqual(['dwarf', 'wizard', 'king_queen']);
  });
});

describe('the catalogue and the service', () => {
  const offered = [...PHOTO_TOOLS, ...CARTOON_FILTERS, ...AVATAR_THEMES, ...FEATURED_CARDS];

  it('offers every code of the shared table, each as the service reads it', () => {
    expect(new Set(offered.map((entry) => entry.code))).toEqual(
      new Set(TOOL_CODES.map((entry) => entry.code)),
    );
    for (const { code } of offered) {
      const answers = needGender(code) ? (['0', '1'] as const) : [null];
      for (const answer of answers) {
        expect(parseCode(codeAsSent(code, answer)), codeAsSent(code, answer)).toEqual({
          tool: code,
          gender: answer === null ? null : answer === '0' ? 'female' : 'male',
        });
      }
    }
  });

  it('opens for each code the page the shared table names', async () => {
    const s = await texts('en');
    const entries = [
      ...PHOTO_TOOLS.map((tool) => photoToolEntry(tool, s, BASE)),
      ...CARTOON_FILTERS.map((filter) => cartoonFilterTile(filter, s, BASE)),
      ...AVATAR_THEMES.map((theme) => avatarThemeTile(theme, s, BASE)),
      ...FEATURED_CARDS.map((card) => featuredCardEntry(card, s, BASE)),
    ];
    for (const entry of entries) {
      expect(entry.target, entry.code).toBe(
        TOOL_CODES.find((known) => known.code === entry.code)?.page,
      );
    }
  });
});

describe('entries resolved in the current locale', () => {
  it.each([
    ['en', '3d', '3d Toon Filter', '3d Toon'],
    ['en', 'anime2', 'Anime Filter', 'Anime 2'],
    ['en', 'blackwhite', 'Pencil Drawn Filter', 'Pencil Drawn'],
    ['en', 'fantasy', 'Fantasy', 'Fantasy'],
    ['en', 'fantasy2', 'Fantasy 2', 'Fantasy 2'],
    ['tr', '3d', '3d Çizgi Filtre', '3d Çizgi'],
    ['tr', 'fantasy2', 'Fantastik 2', 'Fantastik 2'],
    ['tr', 'elftoon', 'Elf Filtre', 'Elf'],
  ] as const)('%s %s: title %j, caption %j', async (language, code, title, caption) => {
    const s = await texts(language);
    const filter = CARTOON_FILTERS.find((f) => f.code === code);
    if (!filter) throw new Error(code);
    const tile = cartoonFilterTile(filter, s, BASE);
    expect([tile.title, tile.caption, tile.target]).toEqual([title, caption, 'basic']);
    expect(tile.preview).toEqual({
      kind: 'single',
      pictureUrl: `${BASE}toon_id.jpg`,
      word1: s.toonIdWord1,
      word2: s.toonIdWord2,
    });
  });

  it('gives a theme its .jpeg thumbnail, its caption key and the face preview', async () => {
    const s = await texts('tr');
    const jesus = AVATAR_THEMES.find((theme) => theme.code === 'jesus');
    if (!jesus) throw new Error('jesus');
    expect(avatarThemeTile(jesus, s, BASE)).toEqual({
      code: 'jesus',
      target: 'basic',
      title: 'Işınla beni',
      caption: 'İsa Heykeli',
      thumbnailUrl: `${BASE}jesus.jpeg`,
      preview: {
        kind: 'single',
        pictureUrl: `${BASE}face_id.jpg`,
        word1: 'Avatar',
        word2: ' Oluştur',
      },
    });
  });

  it('gives a photo tool its before/after preview with the four headline words', async () => {
    const s = await texts('en');
    const [enhance] = PHOTO_TOOLS;
    if (!enhance) throw new Error('enhance');
    expect(photoToolEntry(enhance, s, BASE)).toEqual({
      code: 'enhance',
      target: 'basic',
      title: 'Image Enhancer',
      preview: {
        kind: 'beforeAfter',
        beforeImageUrl: `${BASE}enhance_low.jpg`,
        afterImageUrl: `${BASE}enhance.jpg`,
        word1: 'Enhance',
        word2: ' Image',
        word3: 'Quality',
        word4: ' Easily',
      },
    });
  });

  it('shows the fourth card as 3d under the avatar title with the toon preview', async () => {
    const s = await texts('en');
    const fourth = FEATURED_CARDS[3];
    if (!fourth) throw new Error('card 4');
    const card = featuredCardEntry(fourth, s, BASE);
    expect([card.code, card.title, card.pictureUrl]).toEqual([
      '3d',
      'Vira Vi Di!',
      `${BASE}card_view_toon.jpg`,
    ]);
    expect(card.preview.kind === 'single' && card.preview.word1).toBe('Toon');
  });

  it('keeps the joining pieces as they stand in every locale', async () => {
    const s = await texts('tr');
    expect(resolveText(['frp', { literal: ' 2' }], s)).toBe('Fantastik 2');
  });
});
