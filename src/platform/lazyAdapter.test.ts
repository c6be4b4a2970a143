import { listenWhenLoaded, loadOnFirstUse } from './lazyAdapter';

/** A load the test finishes by hand. */
function pendingLoad<T>() {
  let finish: (value: T) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return { load, finish: (value: T) => finish(value), fail: (error: Error) => fail(error) };
}

describe('loadOnFirstUse', () => {
  it('loads nothing until the first call, then once for every call', async () => {
    const { load, finish } = pendingLoad<string>();
    const adapter = loadOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    const first = adapter();
    const second = adapter();
    finish('web');
    expect(await Promise.all([first, second, adapter()])).toEqual(['web', 'web', 'web']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue('native');
    const adapter = loadOnFirstUse(load);
    await expect(adapter()).rejects.toThrow('chunk missing');
    await expect(adapter()).resolves.toBe('native');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('listenWhenLoaded', () => {
  function adapterWithListeners() {
    const listeners: string[] = [];
    const adapter = {
      listen(name: string) {
        listeners.push(name);
        return () => void listeners.splice(listeners.indexOf(name), 1);
      },
    };
    return { adapter, listeners };
  }

  it('adds the listeners given during the load in their order, once it is done', async () => {
    const { load, finish } = pendingLoad<ReturnType<typeof adapterWithListeners>['adapter']>();
    const adapter = loadOnFirstUse(load);
    const { adapter: loaded, listeners } = adapterWithListeners();
    listenWhenLoaded(adapter, (a) => a.listen('first'));
    listenWhenLoaded(adapter, (a) => a.listen('second'));
    expect(listeners).toEqual([]);
    finish(loaded);
    await adapter();
    expect(listeners).toEqual(['first', 'second']);
  });

  it('takes a listener off before and after the load', async () => {
    const { load, finish } = pendingLoad<ReturnType<typeof adapterWithListeners>['adapter']>();
    const adapter = loadOnFirstUse(load);
    const { adapter: loaded, listeners } = adapterWithListeners();
    const early = listenWhenLoaded(adapter, (a) => a.listen('early'));
    const late = listenWhenLoaded(adapter, (a) => a.listen('late'));
    early();
    finish(loaded);
    await adapter();
    expect(listeners).toEqual(['late']);
    late();
    expect(listeners).toEqual([]);
  });

  it('says so in the log when the adapter cannot be loaded', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, fail } = pendingLoad<never>();
    const adapter = loadOnFirstUse(load);
    listenWhenLoaded(adapter, () => () => {});
    fail(new Error('no chunk'));
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
    consoleError.mockRestore();
  });
});
