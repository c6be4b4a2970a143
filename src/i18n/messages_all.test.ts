import { messagesEn } from './messages_en';
import { messagesTr } from './messages_tr';
import { canonicalizeLocaleName } from './messages_all';

type MessagesAll = typeof import('./messages_all');

// The registry and current locale are process-wide; each case gets a fresh copy of the module.
async function freshCatalogue(): Promise<MessagesAll> {
  vi.resetModules();
  return import('./messages_all');
}

describe('message tables', () => {
  it('hold the same 149 keys, sorted by character code', () => {
    const keys = Object.keys(messagesEn);
    expect(keys).toHaveLength(149);
    expect(keys).toEqual([...keys].sort());
    expect(Object.keys(messagesTr)).toEqual(keys);
  });

  it.each([
    ['en', 'enhanceWord2', ' Image'],
    ['en', 'descratchWord4', '  to Life'],
    ['en', 'savedMessage', 'Saved! ✅'],
    ['en', 'christ', 'İsa Heykeli'],
    ['tr', 'backgroundWord2', ''],
    ['tr', 'beamScreen', 'Işınla beni'],
    ['tr', 'exitConfirmationDialogTitle', 'Çıkış yapmak istediğinizden emin misiniz?'],
    ['tr', 'liberty', 'Özgürlük Heyekili'],
    ['tr', 'uploadFailedSnackbarMessage', 'Yükleme başarısız oldu. Lütfen tekrar deneyin.'],
  ] as const)('%s %s is %j', (language, key, text) => {
    expect((language === 'en' ? messagesEn : messagesTr)[key]).toBe(text);
  });
});

describe('canonicalizeLocaleName', () => {
  it.each([
    ['en', 'en'],
    ['en_EN', 'en_EN'],
    ['en-gb', 'en_GB'],
    ['tr_tr', 'tr_TR'],
    ['es-419', 'es_419'],
    ['fil-ph', 'fil_PH'],
    ['zh-Hant', 'zh_Hant'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['en-u', 'en-u'],
    ['de.DE', 'de.DE'],
    ['english', 'english'],
  ])('%s → %s', (name, canonical) => {
    expect(canonicalizeLocaleName(name)).toBe(canonical);
  });
});

describe('initializeMessages', () => {
  it.each([
    ['en', true, ['en']],
    ['en_EN', true, ['en']],
    ['tr-tr', true, ['tr']],
    ['TR', true, ['tr']],
    ['de_DE', false, []],
  ])('%s → %s, registering %j', async (name, found, registered) => {
    const catalogue = await freshCatalogue();
    await expect(catalogue.initializeMessages(name)).resolves.toBe(found);
    expect(catalogue.registeredLocaleNames()).toEqual(registered);
  });

  it('registers nothing new for a name already matched', async () => {
    const catalogue = await freshCatalogue();
    await catalogue.initializeMessages('tr');
    await catalogue.initializeMessages('tr_TR');
    await catalogue.initializeMessages('tr');
    expect(catalogue.registeredLocaleNames()).toEqual(['tr']);
  });
});

describe('lookupMessage', () => {
  it('gives English while no registry exists', async () => {
    const catalogue = await freshCatalogue();
    catalogue.setCurrentLocale('tr');
    expect(catalogue.lookupMessage('homeScreen')).toBe('Home');
  });

  it('serves only registered tables, matching by canonical form and language', async () => {
    const { initializeMessages, setCurrentLocale, lookupMessage } = await freshCatalogue();
    await initializeMessages('en');
    setCurrentLocale('tr');
    expect(lookupMessage('homeScreen')).toBe('Home');

    await initializeMessages('tr');
    expect(lookupMessage('homeScreen')).toBe('Ana Sayfa');
    setCurrentLocale('tr-tr');
    expect(lookupMessage('backgroundWord2')).toBe('');
    setCurrentLocale('de');
    expect(lookupMessage('settingsScreen')).toBe('Settings');
    setCurrentLocale('en_EN');
    expect(lookupMessage('homeScreen')).toBe('Home');
  });
});
