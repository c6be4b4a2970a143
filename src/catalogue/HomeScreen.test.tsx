import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../i18n/LocalizationProvider';
import type { LoadState } from '../ui/NetworkImage';

// A busy machine builds the screen's fifty pictures slowly: every wait is for the state it needs,
// for as long as the test may run, not for the second the library waits by default.
vi.setConfig({ testTimeout: 60_000 });
configure({ asyncUtilTimeout: 50_000 });

const launch = vi.hoisted(() => ({ release: vi.fn<() => Promise<void>>() }));
vi.mock('../platform/launchScreen', () => ({
  launchScreen: { hold: () => Promise.resolve(), release: launch.release },
}));

const { HomeScreen } = await import('./HomeScreen');
const { LAUNCH_RELEASE_COUNT, createImageCounter } = await import('./checkAllImages');

// The carousel is a chunk of its own, loaded after the first build; loaded here once, the cards
// then appear as soon as the screen has been built, not after the first test has read the chunk.
beforeAll(async () => {
  await import('../ui/Carousel');
}, 60_000);

function renderHome() {
  return render(
    <LocalizationProvider locale={{ languageCode: 'en' }}>
      <HomeScreen onOpen={() => {}} />
    </LocalizationProvider>,
  );
}

const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.home-screen img[src]')];
const samplePictures = () => pictures().filter((img) => img.src.includes('/docs/beam/'));

describe('the count of loaded picture builds', () => {
  it.each<[string, number, LoadState[]]>([
    ['48 completed builds', 0, Array(48).fill('completed')],
    ['49 completed builds', 1, Array(49).fill('completed')],
    ['builds past 49', 1, Array(80).fill('completed')],
    ['loading and failed builds', 0, [...Array(60).fill('loading'), ...Array(60).fill('failed')]],
    [
      '49 completed among others',
      1,
      [...Array(30).fill('completed'), 'failed', 'loading', ...Array(19).fill('completed')],
    ],
  ])('%s release the launch screen %i time(s)', (_name, releases, builds) => {
    const release = vi.fn();
    const counter = createImageCounter(release);
    for (const state of builds) counter.onLoadState(state);
    expect(release).toHaveBeenCalledTimes(releases);
    expect(LAUNCH_RELEASE_COUNT).toBe(49);
  });
});

describe('home screen and the launch screen', () => {
  beforeEach(() => {
    launch.release.mockReset().mockResolvedValue();
    // No animated picture is followed unless a test says so: its bytes cannot be read.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('no network in this test')));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('builds all 38 strip tiles and 7 tool pictures at once, the cards apart', async () => {
    renderHome();
    await screen.findByText('Vira Vi Di!');
    const themes = screen.getByRole('list', { name: 'Vira Vi Di!' });
    const filters = screen.getByRole('list', { name: 'Cartoon Filters' });
    expect(themes.querySelectorAll('img')).toHaveLength(30);
    expect(filters.querySelectorAll('img')).toHaveLength(8);
    await waitFor(() => expect(document.querySelectorAll('.home-swiper img')).toHaveLength(5));
    // 38 thumbnails, 2 + 2 before/after pictures, 3 tool tiles, 5 cards.
    expect(samplePictures()).toHaveLength(50);
  });

  it('counts the loaded non-card pictures on every build and releases once at 49', async () => {
    renderHome();
    await waitFor(() => expect(samplePictures()).toHaveLength(50));
    // Every picture loaded, cards included: 45 counted builds, not yet 49.
    act(() => samplePictures().forEach((img) => fireEvent.load(img)));
    expect(launch.release).not.toHaveBeenCalled();

    // A rebuild of the screen (the enhance divider moved) builds all 45 again.
    const [enhanceDivider] = screen.getAllByRole('slider');
    act(() => void fireEvent.keyDown(enhanceDivider as HTMLElement, { key: 'ArrowLeft' }));
    await waitFor(() => expect(launch.release).toHaveBeenCalledTimes(1));
    act(() => void fireEvent.keyDown(enhanceDivider as HTMLElement, { key: 'ArrowLeft' }));
    expect(launch.release).toHaveBeenCalledTimes(1);
  });

  it('never counts a picture that failed', async () => {
    renderHome();
    await waitFor(() => expect(samplePictures()).toHaveLength(50));
    act(() => samplePictures().forEach((img) => fireEvent.error(img)));
    expect(screen.getAllByText('Failed to load image')).toHaveLength(50);
    const [enhanceDivider] = screen.getAllByRole('slider');
    for (let i = 0; i < 3; i++) {
      act(() => void fireEvent.keyDown(enhanceDivider as HTMLElement, { key: 'ArrowLeft' }));
    }
    expect(launch.release).not.toHaveBeenCalled();
  });

  it('counts each new frame of the two animated tiles as a build', async () => {
    const frames = await Promise.all(
      [0, 1, 2].map((i) =>
        sharp({
          create: { width: 4, height: 4, channels: 3, background: { r: 90 * i, g: 0, b: 0 } },
        })
          .png()
          .toBuffer(),
      ),
    );
    const gif = await sharp(frames, { join: { animated: true } })
      .gif({ delay: [20, 20, 20], loop: 0 })
      .toBuffer();
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(new Uint8Array(gif)));
    });
    renderHome();
    await waitFor(() => expect(samplePictures()).toHaveLength(50));
    act(() => samplePictures().forEach((img) => fireEvent.load(img)));
    // 45 builds, then the frames of remback.gif and objrem.gif bring the count to 49.
    await waitFor(() => expect(launch.release).toHaveBeenCalledTimes(1));
    expect(fetched.map((url) => url.slice(url.lastIndexOf('/') + 1)).sort()).toEqual([
      'objrem.gif',
      'remback.gif',
    ]);
  });
});
