// Brings up the whole local stack: the app, the local processing service (with its push channel
// and sample pictures) and the Auth emulator. Ctrl+C, or any one of them ending, stops them all.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

interface Service {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly port: number;
  /** The Auth emulator needs ~30 s offline before it listens. */
  readonly readyWithinMs: number;
}

const services: readonly Service[] = [
  {
    name: 'local-service',
    command: 'npx',
    args: ['tsx', 'local-service/src/main.ts'],
    port: 7999,
    readyWithinMs: 60_000,
  },
  {
    name: 'auth-emulator',
    command: 'npx',
    args: ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-morvelle'],
    port: 9099,
    readyWithinMs: 120_000,
  },
  {
    name: 'app',
    command: 'npx',
    args: ['vite', '--port', '5173', '--strictPort'],
    port: 5173,
    readyWithinMs: 60_000,
  },
];

const children: ChildProcess[] = [];
let stopping = false;

function prefixLines(name: string, stream: NodeJS.ReadableStream | null, out: NodeJS.WriteStream) {
  let rest = '';
  stream?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`[${name}] ${line}\n`);
  });
}

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  setTimeout(() => process.exit(code), 1500).unref();
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(service: Service): Promise<void> {
  const deadline = Date.now() + service.readyWithinMs;
  while (!(await portOpen(service.port))) {
    if (stopping) return;
    if (Date.now() > deadline) {
      throw new Error(`${service.name} did not listen on port ${service.port} in time`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function main(): Promise<void> {
  for (const service of services) {
    if (await portOpen(service.port)) {
      throw new Error(`port ${service.port} (${service.name}) is already in use`);
    }
  }
  for (const service of services) {
    const child = spawn(service.command, service.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.push(child);
    prefixLines(service.name, child.stdout, process.stdout);
    prefixLines(service.name, child.stderr, process.stderr);
    child.on('exit', (code) => {
      if (!stopping) {
        console.error(`[${service.name}] exited (${code ?? 'signal'}); stopping the stack`);
        stopAll(code ?? 1);
      }
    });
  }
  await Promise.all(services.map(waitForPort));
  if (!stopping) {
    console.log('\nThe app is ready: http://localhost:5173 (Ctrl+C stops everything)\n');
  }
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
