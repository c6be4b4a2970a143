// The app's wiring of a catalogue entry: the avatar tab's tap pushes the entry's page, and a page
// that sent a job shows the gallery.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { BeamScreen } from '../catalogue/BeamScreen';
import { LocalizationProvider } from '../i18n/LocalizationProvider';
import type { SubmissionPageProps } from '../submission/BasicImageSenderPage';
import { PageNavigatorContext, type PageNavigator } from '../ui/pageNavigator';
import { useOpenEntry, type ShowGallery } from './openEntry';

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

function WiredBeamScreen({ onShowGallery }: { readonly onShowGallery: ShowGallery }) {
  return <BeamScreen onOpen={useOpenEntry(onShowGallery)} />;
}

function renderBeam(languageCode: string, onShowGallery = vi.fn()) {
  const { navigator, pushed } = fakeNavigator();
  render(
    <LocalizationProvider locale={{ languageCode }}>
      <PageNavigatorContext.Provider value={navigator}>
        <WiredBeamScreen onShowGallery={onShowGallery} />
      </PageNavigatorContext.Provider>
    </LocalizationProvider>,
  );
  return { pushed, onShowGallery };
}

describe('opening an avatar theme from its tab', () => {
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
