// The accessor S over the message catalogue, the React context that carries it and its delegate.
import { createContext, useContext } from 'react';
import { messagesEn, type MessageKey } from './messages_en';
import {
  canonicalizeLocaleName,
  hasTableFor,
  initializeMessages,
  languagePart,
  lookupMessage,
  setCurrentLocale,
} from './messages_all';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Every message key as a read-only text in the current message locale. */
export type S = { readonly [K in MessageKey]: string };

export interface LocalizationDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationDelegate<T>): boolean;
}

// S objects carry no data: the getters live on one shared prototype and read the current locale.
const accessors = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(messagesEn) as MessageKey[]).map((key) => [
      key,
      { get: () => lookupMessage(key), enumerable: true },
    ]),
  ),
) as S;

function newS(): S {
  return Object.create(accessors) as S;
}

/** "tr" for a locale without (or with an empty) country, otherwise "tr_TR". */
export function localeName({ languageCode, countryCode }: Locale): string {
  return countryCode === undefined || countryCode === ''
    ? languageCode
    : `${languageCode}_${countryCode}`;
}

/** The name `S.load` makes the current message locale for `locale`: its canonical locale name. */
export function loadedLocaleName(locale: Locale): string {
  return canonicalizeLocaleName(localeName(locale));
}

function load(locale: Locale): Promise<S> {
  const name = loadedLocaleName(locale);
  // Registration happens within the call; the result only says whether a table was found, and the
  // locale is set either way so that an unknown one falls back to English.
  void initializeMessages(name);
  setCurrentLocale(name);
  if (typeof document !== 'undefined') document.documentElement.lang = languagePart(name);
  return Promise.resolve(newS());
}

export class AppLocalizationDelegate implements LocalizationDelegate<S> {
  isSupported(locale: Locale): boolean {
    return hasTableFor(locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return load(locale);
  }

  shouldReload(_old: LocalizationDelegate<S>): boolean {
    return false;
  }
}

/** What a LocalizationProvider gives the part of the tree below it. */
export interface LoadedMessages {
  readonly s: S;
  /** The locale the S was loaded for, as a locale name ("tr", "en_EN"). */
  readonly localeName: string;
}

/** The catalogue loaded for the part of the tree below a LocalizationProvider, or null above it. */
export const LocalizationContext = createContext<LoadedMessages | null>(null);

function loadedHere(loaded: LoadedMessages | null): LoadedMessages {
  if (loaded === null) {
    throw new Error(
      'No message catalogue is loaded here: render this inside a LocalizationProvider.',
    );
  }
  return loaded;
}

export const S = {
  /** Reads the current message locale like any other S, for code outside the component tree. */
  current: newS(),
  delegate: new AppLocalizationDelegate(),
  load,
  of(loaded: LoadedMessages | null): S {
    return loadedHere(loaded).s;
  },
  maybeOf(loaded: LoadedMessages | null): S | null {
    return loaded?.s ?? null;
  },
};

/** The texts of the catalogue loaded above the calling component. */
export function useS(): S {
  return S.of(useContext(LocalizationContext));
}

/** The locale name of the catalogue loaded above the calling component, for formatting. */
export function useLocaleName(): string {
  return loadedHere(useContext(LocalizationContext)).localeName;
}
