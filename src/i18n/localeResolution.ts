// Picks the app's locale from the device's preferred languages, as the root's frame does.
import type { Locale } from './l10n';
import {
  hasTableFor,
  languagePart,
  supportedLanguageCodes,
  type SupportedLanguageCode,
} from './messages_all';

/**
 * The first preferred language that is supported decides, whatever its region ("tr-TR", "en_GB");
 * with none, the first supported language. Tags are compared case-insensitively.
 */
export function resolveLocale(preferred: readonly string[]): Locale & {
  readonly languageCode: SupportedLanguageCode;
} {
  for (const tag of preferred) {
    const language = languagePart(tag);
    if (hasTableFor(language)) return { languageCode: language };
  }
  return { languageCode: supportedLanguageCodes[0] };
}
