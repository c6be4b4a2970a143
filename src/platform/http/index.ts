import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { HttpService } from './types';
import { webHttp } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeHttp);

// On the phones the requests go through the native HTTP stack: the service needs no CORS there.
export const http: HttpService = Capacitor.isNativePlatform()
  ? { fetch: async (url, init) => (await native()).fetch(url, init) }
  : webHttp;
