// The message lookup: per-language tables, the process-wide registry and current message locale.
import { messagesEn, type MessageKey } from './messages_en';
import { messagesTr } from './messages_tr';

export class MessageLookup {
  readonly #messages: ReadonlyMap<string, string>;

  constructor(
    readonly localeName: string,
    messages: Readonly<Record<MessageKey, string>>,
  ) {
    this.#messages = new Map(Object.entries(messages));
  }

  /** The stored text, which may be empty; undefined only for a key the table lacks. */
  lookup(key: MessageKey): string | undefined {
    return this.#messages.get(key);
  }
}

/** The languages with a table, the first being the one taken when no preferred one has a table. */
export const supportedLanguageCodes = ['en', 'tr'] as const;
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

const tableSources: ReadonlyMap<string, Readonly<Record<MessageKey, string>>> = new Map<
  SupportedLanguageCode,
  Readonly<Record<MessageKey, string>>
>([
  ['en', messagesEn],
  ['tr', messagesTr],
]);
const builtTables = new Map<string, MessageLookup>();

/** Whether a table exists for the language code. */
export function hasTableFor(languageCode: string): languageCode is SupportedLanguageCode {
  return tableSources.has(languageCode);
}

function tableFor(name: string): MessageLookup | undefined {
  const source = tableSources.get(name);
  if (source === undefined) return undefined;
  let table = builtTables.get(name);
  if (table === undefined) {
    table = new MessageLookup(name, source);
    builtTables.set(name, table);
  }
  return table;
}

/**
 * "en-gb" → "en_GB", "fil-ph" → "fil_PH", "zh-Hant" → "zh_Hant": for a name of more than four
 * characters with a separator right after a 2- or 3-letter language part; others stay unchanged.
 */
export function canonicalizeLocaleName(name: string): string {
  if (name.length <= 4) return name;
  const match = /^([A-Za-z]{2})[-_](.*)$/s.exec(name) ?? /^([A-Za-z]{3})[-_](.*)$/s.exec(name);
  if (match === null) return name;
  const [, language = '', rest = ''] = match;
  return `${language}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** The text before the first separator, lower-cased. */
export function languagePart(name: string): string {
  return (name.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The first of the name, its canonical form and its language part that `exists` accepts. */
export function matchLocaleName(
  name: string,
  exists: (candidate: string) => boolean,
): string | undefined {
  return [name, canonicalizeLocaleName(name), languagePart(name)].find(exists);
}

let registry: Map<string, MessageLookup> | undefined;
let currentLocale: string | undefined;
// A read for the same locale as the previous one skips matching; misses are not kept because the
// registry may still grow.
let lastRead: { localeName: string; table: MessageLookup } | undefined;

export function initializeMessages(localeName: string): Promise<boolean> {
  const matched = matchLocaleName(localeName, (candidate) => tableSources.has(candidate));
  const table = matched === undefined ? undefined : tableFor(matched);
  if (matched === undefined || table === undefined) return Promise.resolve(false);
  registry ??= new Map();
  if (!registry.has(matched)) {
    registry.set(matched, table);
    registry.set(canonicalizeLocaleName(matched), table);
  }
  return Promise.resolve(true);
}

/** The locale names registered so far, in registration order. */
export function registeredLocaleNames(): readonly string[] {
  return registry === undefined ? [] : [...registry.keys()];
}

export function getCurrentLocale(): string | undefined {
  return currentLocale;
}

export function setCurrentLocale(localeName: string): void {
  currentLocale = localeName;
}

/** The key's text in the current message locale, or its English text where no table serves. */
export function lookupMessage(key: MessageKey): string {
  return findCurrentTable()?.lookup(key) ?? messagesEn[key];
}

function findCurrentTable(): MessageLookup | undefined {
  const localeName = currentLocale;
  const known = registry;
  if (localeName === undefined || known === undefined) return undefined;
  if (lastRead?.localeName === localeName) return lastRead.table;
  const matched = matchLocaleName(localeName, (candidate) => known.has(candidate));
  const table = matched === undefined ? undefined : known.get(matched);
  if (table !== undefined) lastRead = { localeName, table };
  return table;
}
