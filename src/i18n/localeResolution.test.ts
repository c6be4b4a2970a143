import { resolveLocale } from './localeResolution';

describe('resolveLocale', () => {
  it.each<[readonly string[], 'en' | 'tr']>([
    [['tr-TR'], 'tr'],
    [['tr'], 'tr'],
    [['tr-DE'], 'tr'],
    [['en-GB'], 'en'],
    [['de-DE'], 'en'],
    [['de', 'tr'], 'tr'],
    [['de-AT', 'fr-FR', 'tr-TR', 'en-US'], 'tr'],
    [['en-US', 'tr-TR'], 'en'],
    [['TR-tr'], 'tr'],
    [['tr_TR'], 'tr'],
    [['trk', 'eng'], 'en'],
    [[''], 'en'],
    [[], 'en'],
  ])('%j → %s', (preferred, languageCode) => {
    expect(resolveLocale(preferred)).toEqual({ languageCode });
  });
});
