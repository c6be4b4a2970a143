// Picks the app's locale from the device's preferred languages, as the root's frame does.
export const supportedLanguageCodes = ['en', 'tr'] as const;

export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

function isSupported(language: string): language is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(language);
}

/**
 * The first preferred language that is supported decides, whatever its region ("tr-TR", "en_GB");
 * with none, the first supported language. Tags are compared case-insensitively.
 */
export function resolveLocale(preferred: readonly string[]): {
  languageCode: SupportedLanguageCode;
} {
  for (const tag of preferred) {
    const language = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
    if (isSupported(language)) return { languageCode: language };
  }
  return { languageCode: supportedLanguageCodes[0] };
}
