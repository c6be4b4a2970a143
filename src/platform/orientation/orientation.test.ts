import { afterEach, describe, expect, it, vi } from 'vitest';

const lock = vi.hoisted(() => vi.fn<(options: { orientation: string }) => Promise<void>>());
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock } }));

const { nativeOrientation } = await import('./native');
const { webOrientation } = await import('./web');

function refuseOnTheWeb(): void {
  Object.defineProperty(screen, 'orientation', {
    configurable: true,
    value: { lock: () => Promise.reject(new DOMException('not allowed', 'NotSupportedError')) },
  });
}

describe('a refused portrait lock', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Reflect.deleteProperty(screen, 'orientation');
  });

  it.each([
    [
      'the native plugin',
      nativeOrientation,
      () => lock.mockRejectedValue(new Error('Orientation lock is not supported')),
    ],
    ['the browser', webOrientation, refuseOnTheWeb],
  ])('from %s lets the start go on', async (_case, service, refuse) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    refuse();
    await expect(service.lockPortrait()).resolves.toBeUndefined();
  });

  it('is asked for upright portrait', async () => {
    lock.mockResolvedValue();
    await nativeOrientation.lockPortrait();
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
  });
});
