import { useEffect, useState, type ReactNode } from 'react';
import {
  LocalizationContext,
  loadedLocaleName,
  S,
  type LoadedMessages,
  type LocalizationDelegate,
  type Locale,
} from './l10n';

interface LocalizationProviderProps {
  locale: Locale;
  delegate?: LocalizationDelegate<S>;
  children?: ReactNode;
}

/**
 * Loads the catalogue through the delegate for `locale` and provides the loaded S, with the name
 * of its locale, below it. The
 * children appear once the first load has completed; a later locale keeps the previous S until its
 * own load completes. An unsupported locale provides nothing, so `S.of` fails loudly below it.
 */
export function LocalizationProvider({
  locale,
  delegate = S.delegate,
  children,
}: LocalizationProviderProps) {
  const { languageCode, countryCode } = locale;
  const [loaded, setLoaded] = useState<LoadedMessages | null>(null);
  const supported = delegate.isSupported({ languageCode, countryCode });

  useEffect(() => {
    if (!supported) return;
    let active = true;
    const locale = { languageCode, countryCode };
    void delegate.load(locale).then((s) => {
      if (active) setLoaded({ s, localeName: loadedLocaleName(locale) });
    });
    return () => {
      active = false;
    };
  }, [delegate, supported, languageCode, countryCode]);

  if (supported && loaded === null) return null;
  return (
    <LocalizationContext.Provider value={supported ? loaded : null}>
      {children}
    </LocalizationContext.Provider>
  );
}
