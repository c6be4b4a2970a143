// Saving from the viewer, with the photo-save service replaced at its platform boundary.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../i18n/LocalizationProvider';
import type { PhotoSaveService } from '../platform/photoSave/types';
import { MemoryFiles } from '../platform/files/memoryFiles';
import { SnackBarContext, type SnackBarNotice } from '../ui/snackBar';
import { FullscreenImageViewer } from './FullscreenImageViewer';

beforeAll(() => {
  // jsdom lays nothing out; the zoomable view only needs the observer to exist.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

/** Saves that end when the test says so. */
function heldSaves() {
  const pending: { path: string; end: (error?: Error) => void }[] = [];
  const service: PhotoSaveService = {
    savePhoto: (path) =>
      new Promise<void>((resolve, reject) =>
        pending.push({ path, end: (error) => (error ? reject(error) : resolve()) }),
      ),
  };
  return { service, pending };
}

/** Lets every continuation of a save that has ended run. */
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function showViewer(photoSave: PhotoSaveService) {
  const files = new MemoryFiles();
  await files.put('/documents/afterDir/a_7.jpg', 'jpeg');
  const notices: SnackBarNotice[] = [];
  const view = render(
    <LocalizationProvider locale={{ languageCode: 'en' }}>
      <SnackBarContext.Provider value={{ show: (notice) => notices.push(notice) }}>
        <FullscreenImageViewer
          viewedFile="/documents/afterDir/a_7.jpg"
          files={files}
          photoSave={photoSave}
        />
      </SnackBarContext.Provider>
    </LocalizationProvider>,
  );
  const button = await screen.findByRole('button', { name: 'Save to Gallery' });
  const texts = () => notices.map((notice) => notice.lines.map((line) => line.text).join());
  return { view, button, texts };
}

describe('Save to Gallery', () => {
  it('starts a save on every press and says "Saved! ✅" for each that ends', async () => {
    const saves = heldSaves();
    const { button, texts } = await showViewer(saves.service);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(saves.pending.map((save) => save.path)).toEqual([
      '/documents/afterDir/a_7.jpg',
      '/documents/afterDir/a_7.jpg',
    ]);
    await act(async () => saves.pending[0]?.end());
    await waitFor(() => expect(texts()).toEqual(['Saved! ✅']));
    await act(async () => saves.pending[1]?.end());
    await waitFor(() => expect(texts()).toEqual(['Saved! ✅', 'Saved! ✅']));
  });

  it('a save that ends after the page has closed still saves but says nothing', async () => {
    const saves = heldSaves();
    const { view, button, texts } = await showViewer(saves.service);
    fireEvent.click(button);
    view.unmount();
    await act(async () => saves.pending[0]?.end());
    await settled();
    expect(saves.pending).toHaveLength(1);
    expect(texts()).toEqual([]);
  });

  it('a failed save only goes to the debug log, in its Turkish words', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const saves = heldSaves();
    const { button, texts } = await showViewer(saves.service);
    fireEvent.click(button);
    await act(async () => saves.pending[0]?.end(new Error('permission refused')));
    await waitFor(() => expect(debug).toHaveBeenCalled());
    await settled();
    expect(texts()).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      'Resim yükleme sırasında bir hata oluştu: Error: permission refused',
    );
    debug.mockRestore();
  });
});
