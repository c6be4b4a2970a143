import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalizationProvider } from '../generated/LocalizationProvider';
import { S } from '../generated/l10n';
import type { SubmissionPageProps } from '../submission/BasicImageSenderPage';
import { PageNavigatorContext, type PageNavigator } from '../ui/pageNavigator';
import { BeamScreen } from './BeamScreen';

const BASE = import.meta.env.VITE_SAMPLE_IMAGE_BASE;

/** A navigator that keeps what was pushed; the test ends each page with a result. */
function fakeNavigator() {
  const pushed: { page: ReactElement<SubmissionPageProps>; end: (result?: string) => void }[] = [];
  const navigator: PageNavigator = {
    push: <T,>(build: (close: (result?: T) => void) => unknown) =>
      new Promise<T | undefined>((resolve) => {
        const page = build(resolve) as ReactElement<SubmissionPageProps>;
        pushed.push({ page, end: (result) => resolve(result as T | undefined) });
      }),
  };
  return { navigator, pushed };
}

function renderBeam(languageCode: string, onShowGallery = vi.fn()) {
  const { navigator, pushed } = fakeNavigator();
  const tree = () => (
    <LocalizationProvider locale={{ languageCode }}>
      <PageNavigatorContext.Provider value={navigator}>
        <BeamScreen onShowGallery={onShowGallery} />
      </PageNavigatorContext.Provider>
    </LocalizationProvider>
  );
  const result = render(tree());
  return { ...result, rebuild: () => result.rerender(tree()), pushed, onShowGallery };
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

  it('opens the theme with the avatar title and face preview; "galler" shows the gallery', async () => {
    const { pushed, onShowGallery } = renderBeam('tr');
    const jesus = await screen.findByText('İsa Heykeli');
    fireEvent.click(jesus);
    expect(pushed).toHaveLength(1);
    const { props } = pushed[0]?.page ?? { props: null };
    expect([props?.code, props?.title]).toEqual(['jesus', 'Işınla beni']);
    expect((props?.preview as ReactElement<Record<string, string>>).props).toEqual({
      pictureUrl: `${BASE}face_id.jpg`,
      word1: 'Avatar',
      word2: ' Oluştur',
    });
    pushed[0]?.end('galler');
    await waitFor(() => expect(onShowGallery).toHaveBeenCalledTimes(1));
  });

  it('leaves the gallery alone when the page is left without a result', async () => {
    const { pushed, onShowGallery } = renderBeam('en');
    fireEvent.click(await screen.findByText('Paris'));
    pushed[0]?.end(undefined);
    fireEvent.click(screen.getByText('Tokyo'));
    pushed[1]?.end('other');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onShowGallery).not.toHaveBeenCalled();
  });
});
