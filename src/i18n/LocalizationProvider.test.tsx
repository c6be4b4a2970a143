import { render, renderHook, screen } from '@testing-library/react';
import { useContext } from 'react';
import { LocalizationContext, S, useS } from './l10n';
import { LocalizationProvider } from './LocalizationProvider';

function HomeTitle() {
  return <p>{useS().homeScreen}</p>;
}

function LoadedOrNot() {
  return <p>{S.maybeOf(useContext(LocalizationContext)) === null ? 'none' : 'loaded'}</p>;
}

describe('LocalizationProvider', () => {
  it('provides the S loaded for its locale and follows a new locale', async () => {
    const { rerender } = render(
      <LocalizationProvider locale={{ languageCode: 'tr', countryCode: 'TR' }}>
        <HomeTitle />
      </LocalizationProvider>,
      { reactStrictMode: true },
    );
    expect(await screen.findByText('Ana Sayfa')).toBeDefined();
    expect(document.documentElement.lang).toBe('tr');

    rerender(
      <LocalizationProvider locale={{ languageCode: 'en' }}>
        <HomeTitle />
      </LocalizationProvider>,
    );
    expect(await screen.findByText('Home')).toBeDefined();
    expect(document.documentElement.lang).toBe('en');
  });

  it('provides nothing for a locale its delegate does not support', () => {
    render(
      <LocalizationProvider locale={{ languageCode: 'de' }}>
        <LoadedOrNot />
      </LocalizationProvider>,
    );
    expect(screen.getByText('none')).toBeDefined();
  });
});

describe('S.of', () => {
  it('fails outside a provider, where S.maybeOf gives null', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useS())).toThrow(/LocalizationProvider/);
    consoleError.mockRestore();
    expect(S.maybeOf(null)).toBeNull();
  });
});
