import type { Locale } from './l10n';

// The registry and current locale are process-wide; each case gets a fresh copy of the catalogue.
async function freshCatalogue() {
  vi.resetModules();
  const [l10n, all] = await Promise.all([import('./l10n'), import('./messages_all')]);
  return { ...l10n, ...all };
}

describe('S', () => {
  it('gives English before the first load', async () => {
    const { S } = await freshCatalogue();
    expect(S.current.settingsScreen).toBe('Settings');
  });

  it.each<[Locale, string, 'homeScreen' | 'backgroundWord2' | 'settingsScreen', string]>([
    [{ languageCode: 'en', countryCode: 'EN' }, 'en_EN', 'homeScreen', 'Home'],
    [{ languageCode: 'tr', countryCode: 'TR' }, 'tr_TR', 'homeScreen', 'Ana Sayfa'],
    [{ languageCode: 'tr', countryCode: 'tr' }, 'tr_TR', 'homeScreen', 'Ana Sayfa'],
    [{ languageCode: 'tr', countryCode: '' }, 'tr', 'backgroundWord2', ''],
    [{ languageCode: 'tr' }, 'tr', 'backgroundWord2', ''],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de_DE', 'settingsScreen', 'Settings'],
  ])('after load of %j the locale is %s and %s is %j', async (locale, name, key, text) => {
    const { S, getCurrentLocale } = await freshCatalogue();
    const s = await S.load(locale);
    expect(getCurrentLocale()).toBe(name);
    expect(s[key]).toBe(text);
  });

  it('reads the current locale from any S, including one loaded earlier', async () => {
    const { S } = await freshCatalogue();
    const english = await S.load({ languageCode: 'en', countryCode: 'EN' });
    const turkish = await S.load({ languageCode: 'tr' });
    expect(turkish).not.toBe(english);
    expect(english.homeScreen).toBe('Ana Sayfa');
    await S.load({ languageCode: 'de' });
    expect(turkish.homeScreen).toBe('Home');
  });

  it('registers nothing new when the same locale loads twice', async () => {
    const { S, registeredLocaleNames } = await freshCatalogue();
    await S.load({ languageCode: 'en', countryCode: 'EN' });
    await S.load({ languageCode: 'tr', countryCode: 'TR' });
    const registered = registeredLocaleNames();
    const s = await S.load({ languageCode: 'tr', countryCode: 'TR' });
    expect(registeredLocaleNames()).toEqual(registered);
    expect(s.homeScreen).toBe('Ana Sayfa');
  });

  it('sets the document language to the language of each load', async () => {
    const { S } = await freshCatalogue();
    await S.load({ languageCode: 'en', countryCode: 'EN' });
    expect(document.documentElement.lang).toBe('en');
    await S.load({ languageCode: 'tr', countryCode: 'TR' });
    expect(document.documentElement.lang).toBe('tr');
  });

  it('types its properties from the English table', async () => {
    const { S } = await freshCatalogue();
    // @ts-expect-error a misspelt key does not compile
    expect(S.current.homeScren).toBeUndefined();
  });
});

describe('AppLocalizationDelegate', () => {
  it.each<[Locale, boolean]>([
    [{ languageCode: 'tr' }, true],
    [{ languageCode: 'tr', countryCode: 'TR' }, true],
    [{ languageCode: 'tr', countryCode: 'DE' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'de', countryCode: 'DE' }, false],
    [{ languageCode: 'de', countryCode: 'TR' }, false],
  ])('isSupported(%j) is %s', async (locale, supported) => {
    const { S } = await freshCatalogue();
    expect(S.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads like S.load and never asks to reload', async () => {
    const { S } = await freshCatalogue();
    const s = await S.delegate.load({ languageCode: 'tr', countryCode: 'TR' });
    expect(s.homeScreen).toBe('Ana Sayfa');
    expect(S.delegate.shouldReload(S.delegate)).toBe(false);
  });
});
