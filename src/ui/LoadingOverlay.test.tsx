import { render, screen } from '@testing-library/react';
import { LocalizationProvider } from '../i18n/LocalizationProvider';
import { S } from '../i18n/l10n';
import { formatPercent, LoadingOverlay } from './LoadingOverlay';

function overlayIn(languageCode: string) {
  return (
    <LocalizationProvider locale={{ languageCode }}>
      <LoadingOverlay active progress={37} label="Shift It!">
        <p>page</p>
      </LoadingOverlay>
    </LocalizationProvider>
  );
}

describe('the loading overlay', () => {
  it.each([
    ['en', '37%'],
    ['tr', '%37'],
  ])('writes the progress in the locale of its catalogue (%s: %s)', async (language, text) => {
    render(overlayIn(language));
    expect((await screen.findByRole('progressbar')).textContent).toBe(text);
  });

  it('keeps its catalogue locale when the message locale is set elsewhere', async () => {
    const { rerender } = render(overlayIn('tr'));
    await screen.findByText('%37');
    await S.load({ languageCode: 'en' });
    rerender(overlayIn('tr'));
    expect(screen.getByRole('progressbar').textContent).toBe('%37');
  });

  it('formats a locale name by its language', () => {
    expect([formatPercent(5, 'tr_TR'), formatPercent(100, 'en_EN')]).toEqual(['%5', '100%']);
  });
});
