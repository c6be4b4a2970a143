// Which pages may call the service from a browser: the web build's and the native web views'
// origins; the test control only the web build's. Registered here only.
import cors from '@fastify/cors';
import type { FastifyCorsOptions, FastifyCorsOptionsDelegatePromise } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { nativeOrigins } from './nativeOrigins';

export const defaultCorsOrigins: readonly string[] = [
  'http://localhost:5173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  ...nativeOrigins,
];

/** The path under which the test control answers. */
export const testControlPrefix = '/__test';

/** The origins that may call the test control: a phone's web view never drives the tests. */
export function controlOrigins(origins: readonly string[]): string[] {
  return origins.filter((origin) => !nativeOrigins.includes(origin));
}

export async function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  const methods = ['GET', 'POST', 'DELETE', 'OPTIONS'];
  const service: FastifyCorsOptions = { origin: [...origins], methods };
  const control: FastifyCorsOptions = { origin: controlOrigins(origins), methods };
  const isControl = (url: string) =>
    url === testControlPrefix || url.startsWith(`${testControlPrefix}/`);
  const delegate: FastifyCorsOptionsDelegatePromise = async (request) =>
    isControl(request.url) ? control : service;
  await app.register(cors, { delegator: delegate });
}
