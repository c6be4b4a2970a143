// A phone's native side as Capacitor's runtime sees it, for tests of the native adapters: the
// bridge object the runtime finds at start (an Android bridge, the plugins' method headers, the
// promise and callback entry points), an in-memory file system behind the Filesystem plugin, and
// the WebView's serving of local files. Plugins the test does not answer fail as unimplemented.
// Capacitor's runtime reads the bridge once, when it is first imported, and stays loaded: the
// bridge is installed once per test file, before any module that uses Capacitor is imported, and
// every later call empties it for the next test instead.

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

type Handler = (options: Record<string, unknown>) => Promise<unknown>;
type Listener = (data: unknown) => void;

export interface FakeBridge {
  /** Every call that crossed the bridge, in order. */
  readonly calls: NativeCall[];
  /** The native file system's files, by absolute path. */
  readonly files: Map<string, Uint8Array>;
  /** Answers `plugin.method` with the handler from now on. */
  answer(plugin: string, method: string, handler: Handler): void;
  /** Sends an event to the listeners the page has added for it. */
  emit(plugin: string, eventName: string, data: unknown): void;
  /** Listeners still added, per "plugin.event". */
  listenerCount(plugin: string, eventName: string): number;
}

const PROMISE_METHODS: Record<string, readonly string[]> = {
  CapacitorHttp: ['request'],
  FileTransfer: ['downloadFile', 'uploadFile', 'removeListener', 'removeAllListeners'],
  Filesystem: ['getUri', 'stat', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir'],
};

/** The roots Directory.Data and Directory.Cache name on the fake device. */
export const FAKE_ROOTS = { DATA: '/device/data', CACHE: '/device/cache' } as const;
const FILE_SERVER = 'https://localhost/_capacitor_file_';

function bytesOfBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function pathOf(uri: unknown): string {
  const url = new URL(String(uri));
  if (url.protocol !== 'file:') throw new Error(`not a file address: ${String(uri)}`);
  return decodeURIComponent(url.pathname);
}

/** What the native side rejects with: a message, a code, and the plugin's data. */
export function nativeError(message: string, code: string, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}

const INSTALLED = Symbol.for('fakeNativeBridge');

export function installFakeBridge(): FakeBridge {
  const scope = globalThis as Record<string | symbol, unknown>;
  const installed = scope[INSTALLED] as { bridge: FakeBridge; clear(): void } | undefined;
  if (installed) {
    installed.clear();
    return installed.bridge;
  }
  const calls: NativeCall[] = [];
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(Object.values(FAKE_ROOTS));
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Map<number, Listener>>();
  let nextCallback = 1;

  const isDir = (path: string) =>
    dirs.has(path) || [...files.keys()].some((file) => file.startsWith(`${path}/`));
  const missing = () => Promise.reject(nativeError('File does not exist', 'OS-PLUG-FILE-0008'));
  const filesystem: Record<string, Handler> = {
    getUri: async ({ directory }) => ({
      uri: `file://${FAKE_ROOTS[directory as keyof typeof FAKE_ROOTS]}`,
    }),
    stat: async ({ path }) => {
      const at = pathOf(path);
      const file = files.get(at);
      if (file) return { type: 'file', size: file.length, uri: path };
      return isDir(at) ? { type: 'directory', size: 0, uri: path } : missing();
    },
    writeFile: async ({ path, data }) => {
      files.set(pathOf(path), bytesOfBase64(String(data)));
      return { uri: path };
    },
    appendFile: async ({ path, data }) => {
      const at = pathOf(path);
      const head = files.get(at) ?? new Uint8Array();
      const tail = bytesOfBase64(String(data));
      const joined = new Uint8Array(head.length + tail.length);
      joined.set(head);
      joined.set(tail, head.length);
      files.set(at, joined);
    },
    deleteFile: async ({ path }) => {
      if (!files.delete(pathOf(path))) return missing();
    },
    mkdir: async ({ path }) => {
      dirs.add(pathOf(path));
    },
  };

  const headers = Object.entries(PROMISE_METHODS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
    ],
  }));

  const realFetch = globalThis.fetch;
  // The WebView serves the app's files at its own address.
  const servingFetch: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith(FILE_SERVER)) return realFetch(input, init);
    const file = files.get(decodeURIComponent(url.slice(FILE_SERVER.length)));
    if (!file) return new Response(null, { status: 404 });
    return new Response(file.slice(), { headers: { 'content-type': 'application/octet-stream' } });
  };

  scope['androidBridge'] = { postMessage() {} };
  scope['Capacitor'] = {
    PluginHeaders: headers,
    convertFileSrc: (uri: string) => `${FILE_SERVER}${encodeURIComponent(pathOf(uri))}`,
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      if (plugin === 'FileTransfer' && method === 'removeListener') {
        listeners
          .get(`${plugin}.${String(options['eventName'])}`)
          ?.delete(Number(options['callbackId']));
        return Promise.resolve();
      }
      const handler =
        handlers.get(`${plugin}.${method}`) ??
        (plugin === 'Filesystem' ? filesystem[method] : null);
      if (!handler) {
        return Promise.reject(nativeError(`${plugin}.${method} is not faked`, 'UNIMPLEMENTED'));
      }
      return handler(options);
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: Listener,
    ) {
      calls.push({ plugin, method, options });
      if (method !== 'addListener') throw new Error(`${plugin}.${method} is not faked`);
      const key = `${plugin}.${String(options['eventName'])}`;
      const id = nextCallback++;
      if (!listeners.has(key)) listeners.set(key, new Map());
      listeners.get(key)?.set(id, callback);
      return id;
    },
  };
  globalThis.fetch = servingFetch;

  const bridge: FakeBridge = {
    calls,
    files,
    answer(plugin, method, handler) {
      handlers.set(`${plugin}.${method}`, handler);
    },
    emit(plugin, eventName, data) {
      for (const listener of listeners.get(`${plugin}.${eventName}`)?.values() ?? []) {
        listener(data);
      }
    },
    listenerCount(plugin, eventName) {
      return listeners.get(`${plugin}.${eventName}`)?.size ?? 0;
    },
  };
  const clear = () => {
    calls.length = 0;
    files.clear();
    dirs.clear();
    for (const root of Object.values(FAKE_ROOTS)) dirs.add(root);
    handlers.clear();
    listeners.clear();
  };
  scope[INSTALLED] = { bridge, clear };
  return bridge;
}
