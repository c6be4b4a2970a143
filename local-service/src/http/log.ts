// The request log: one JSON line per event, to stdout, to a sink, or to a file rotated by size.
// It names the method and route pattern of a request, never headers, paths or bodies (they carry
// bearer tokens, push tokens, job ids and user ids).
import { closeSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

export interface LogSink {
  write(line: string): void;
}

export interface LogFile {
  readonly file: string;
  /** The file is rotated before it grows past this. */
  readonly maxBytes?: number;
  /** Rotated files kept beside it (`.1` the newest). */
  readonly keep?: number;
  /** Also copy warnings and errors here (the command line shows them on stderr). */
  readonly alsoErrors?: LogSink;
}

export type LogOption = boolean | LogSink | LogFile;

export const logFileDefaults = { maxBytes: 10 * 1024 * 1024, keep: 5 } as const;

/** Appends lines to a file; past `maxBytes` it becomes `.1`, `.1` becomes `.2`, … up to `keep`. */
export class RotatingFile implements LogSink {
  private fd: number;
  private size: number;
  private failed = false;
  private readonly maxBytes: number;
  private readonly keep: number;

  constructor(
    private readonly file: string,
    options: { maxBytes?: number; keep?: number } = {},
  ) {
    this.maxBytes = options.maxBytes ?? logFileDefaults.maxBytes;
    this.keep = options.keep ?? logFileDefaults.keep;
    mkdirSync(dirname(file), { recursive: true });
    this.fd = openSync(file, 'a');
    this.size = statSync(file).size;
  }

  write(line: string): void {
    const bytes = Buffer.byteLength(line);
    try {
      if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
      writeSync(this.fd, line);
      this.size += bytes;
      this.failed = false;
    } catch (error) {
      // A full disk must not stop the service; said once until a write succeeds again.
      if (!this.failed) process.stderr.write(`log file not written: ${String(error)}\n`);
      this.failed = true;
    }
  }

  private rotate(): void {
    closeSync(this.fd);
    rmSync(`${this.file}.${this.keep}`, { force: true });
    for (let n = this.keep - 1; n >= 1; n--) {
      try {
        renameSync(`${this.file}.${n}`, `${this.file}.${n + 1}`);
      } catch {
        // not there yet
      }
    }
    if (this.keep > 0) renameSync(this.file, `${this.file}.1`);
    else rmSync(this.file, { force: true });
    this.fd = openSync(this.file, 'a');
    this.size = 0;
  }

  close(): void {
    if (this.fd < 0) return;
    closeSync(this.fd);
    this.fd = -1;
  }
}

/** Pino's levels: 40 warn, 50 error. */
const warnLevel = 40;

function sinkOf(option: LogSink | LogFile): { sink: LogSink; close(): void } {
  if (!('file' in option)) return { sink: option, close: () => undefined };
  const file = new RotatingFile(option.file, option);
  const errors = option.alsoErrors;
  return {
    sink: {
      write(line) {
        file.write(line);
        if (
          errors !== undefined &&
          ((JSON.parse(line) as { level?: number }).level ?? 0) >= warnLevel
        ) {
          errors.write(line);
        }
      },
    },
    close: () => file.close(),
  };
}

/** Fastify's logger for the option, and what to close when the service stops. */
export function loggerOf(option: LogOption | undefined): {
  logger: FastifyServerOptions['logger'];
  close(): void;
} {
  if (option === undefined || option === false) return { logger: false, close: () => undefined };
  const target = option === true ? null : sinkOf(option);
  return {
    logger: {
      level: 'info',
      ...(target !== null && { stream: target.sink }),
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          route: req.routeOptions.url ?? '(none)',
        }),
      },
    },
    close: () => target?.close(),
  };
}

/**
 * One line per answered request (fastify's own logging takes two): its route, status and time,
 * so that the kept files hold twice the history under load.
 */
export function logAnswers(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'answered',
    );
  });
}
