import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../i18n/LocalizationProvider';

const launcher = vi.hoisted(() => ({
  canOpen: vi.fn<(url: string) => Promise<boolean>>(),
  open: vi.fn<(url: string) => Promise<void>>(),
}));
vi.mock('../platform/urlLauncher', () => ({ urlLauncher: launcher }));

const { SettingsScreen, _launchURL } = await import('./SettingsScreen');

describe('settings screen', () => {
  beforeEach(() => {
    launcher.canOpen.mockReset().mockResolvedValue(true);
    launcher.open.mockReset().mockResolvedValue();
  });

  it('opens the terms of use from the first tile and the privacy policy from the second', async () => {
    render(
      <LocalizationProvider locale={{ languageCode: 'en' }}>
        <SettingsScreen />
      </LocalizationProvider>,
    );
    const tiles = await screen.findAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['Terms of Use', 'Privacy Policy']);
    for (const tile of tiles) fireEvent.click(tile);
    await waitFor(() => expect(launcher.open).toHaveBeenCalledTimes(2));
    expect(launcher.open.mock.calls).toEqual([
      [import.meta.env.VITE_TERMS_OF_USE_URL],
      [import.meta.env.VITE_PRIVACY_POLICY_URL],
    ]);
  });

  it('fails with "Could not launch" and opens nothing when no handler takes the address', async () => {
    launcher.canOpen.mockResolvedValue(false);
    await expect(_launchURL(new URL('https://example.org/terms'))).rejects.toThrow(
      'Could not launch https://example.org/terms',
    );
    expect(launcher.open).not.toHaveBeenCalled();
  });
});
