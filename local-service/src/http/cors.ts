// Which pages may call the service from a browser: the web build's and the native web views' origins. Registered here only.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { nativeOrigins } from './nativeOrigins';

export const defaultCorsOrigins: readonly string[] = [
  'http://localhost:5173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  ...nativeOrigins,
];

export async function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  await app.register(cors, { origin: [...origins], methods: ['GET', 'POST', 'DELETE', 'OPTIONS'] });
}
