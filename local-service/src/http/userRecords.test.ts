import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../testing/service';
import type { TestService } from '../testing/service';

let service: TestService;
let base: string;

beforeAll(async () => {
  service = await startTestService({ listen: false });
  base = `${service.serviceUrl}/local-user-record`;
});

afterAll(() => service.close());

const write = (uid: string, body: unknown) =>
  service.fetch(`${base}/${encodeURIComponent(uid)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

async function read(uid: string): Promise<{ status: number; body: unknown }> {
  const response = await service.fetch(`${base}/${encodeURIComponent(uid)}`);
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

const created = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

describe('the user record of local mode', () => {
  it('is written whole when new; a sign-in changes only its last sign-in time', async () => {
    expect(await read('u/1')).toEqual({ status: 204, body: null });
    const first = { email: null, creationTime: created, lastSignInTime: created + 1 };
    expect((await write('u/1', first)).status).toBe(201);
    expect(await read('u/1')).toEqual({
      status: 200,
      body: {
        uid: 'u/1',
        email: null,
        creationTime: '2026-01-02T03:04:05.678Z',
        lastSignInTime: '2026-01-02T03:04:05.679Z',
      },
    });

    const before = Date.now();
    const signIn = await service.fetch(`${base}/u%2F1/sign-in`, { method: 'POST' });
    expect(signIn.status).toBe(200);
    const { body } = await read('u/1');
    expect(body).toMatchObject({
      uid: 'u/1',
      email: null,
      creationTime: '2026-01-02T03:04:05.678Z',
    });
    const lastSignIn = Date.parse((body as { lastSignInTime: string }).lastSignInTime);
    expect(lastSignIn).toBeGreaterThanOrEqual(before);

    // Written again, it is replaced.
    expect((await write('u/1', { ...first, email: 'a@b.c' })).status).toBe(200);
    expect((await read('u/1')).body).toMatchObject({ email: 'a@b.c' });
  });

  it('has no sign-in to record before it exists', async () => {
    const response = await service.fetch(`${base}/nobody/sign-in`, { method: 'POST' });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'no user record' });
    expect(await read('nobody')).toEqual({ status: 204, body: null });
  });

  it.each([
    [{ email: null, creationTime: created }, 'lastSignInTime missing'],
    [{ email: 5, creationTime: created, lastSignInTime: null }, 'email must be string,null'],
    [
      { email: null, creationTime: '2026', lastSignInTime: null },
      'creationTime must be integer,null',
    ],
    [{ email: null, creationTime: -1, lastSignInTime: null }, 'creationTime must be >= 0'],
    // Beyond the range of a date: kept, it could never be read back.
    [
      { email: null, creationTime: 1e300, lastSignInTime: null },
      'creationTime must be <= 8640000000000000',
    ],
    [
      { email: null, creationTime: created, lastSignInTime: 8.64e15 + 1 },
      'lastSignInTime must be <= 8640000000000000',
    ],
  ])('refuses %j with 400 "%s" and keeps nothing', async (body, reason) => {
    const response = await write('refused', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: reason });
    expect((await read('refused')).status).toBe(204);
  });

  it('takes user ids up to 4096 characters, percent-encoded, and refuses one longer', async () => {
    const long = `é/${'u'.repeat(4094)}`;
    const record = { email: null, creationTime: created, lastSignInTime: created };
    expect((await write(long, record)).status).toBe(201);
    expect(await read(long)).toMatchObject({ status: 200, body: { uid: long } });
    const longer = await write(`${long}u`, record);
    expect([longer.status, await longer.json()]).toEqual([
      400,
      { error: 'uid missing or longer than 4096 characters' },
    ]);
  });

  it('answers the web build across origins', async () => {
    const response = await service.fetch(`${base}/u`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
