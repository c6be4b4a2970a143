import { act, render, waitFor } from '@testing-library/react';
import { LocalizationProvider } from '../i18n/LocalizationProvider';
import { S } from '../i18n/l10n';
import { BeamScreen } from './BeamScreen';

const BASE = import.meta.env.VITE_SAMPLE_IMAGE_BASE;

// Opening a theme's page is the app's wiring: app/openEntry.test.tsx.
function renderBeam(languageCode: string, onOpen = vi.fn()) {
  const tree = () => (
    <LocalizationProvider locale={{ languageCode }}>
      <BeamScreen onOpen={onOpen} />
    </LocalizationProvider>
  );
  const result = render(tree());
  return { ...result, rebuild: () => result.rerender(tree()), onOpen };
}

const captions = () =>
  Array.from(document.querySelectorAll('.beam-screen__caption'), (node) => node.textContent);

describe('avatar theme picker', () => {
  it('shows the 30 themes in table order with their captions and thumbnails', async () => {
    renderBeam('en');
    await waitFor(() => expect(captions()).toHaveLength(30));
    expect(captions().slice(0, 3)).toEqual(['London', 'Paris', 'Barselona']);
    expect(captions().slice(-3)).toEqual(['Dwarf', 'Wizard', 'King/Queen']);
    expect(captions().slice(22, 24)).toEqual(['Ironman', 'Thor']);
    const firstPicture = document.querySelector('.beam-screen__cell img');
    expect(firstPicture?.getAttribute('src')).toBe(`${BASE}london.jpeg`);
  });

  it('keeps the list it filled first when it builds again', async () => {
    const { rebuild } = renderBeam('en');
    await waitFor(() => expect(captions()).toHaveLength(30));
    await act(async () => {
      await S.load({ languageCode: 'tr' });
    });
    rebuild();
    expect(captions()[0]).toBe('London');
  });
});
