import type { LanguagesService } from './types';

// The WebView reports the device's list too, so one adapter serves both platforms.
export const languages: LanguagesService = {
  preferred() {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages.length > 0) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
};
