// Named failures of platform adapters: an operation a platform cannot do fails loudly.

export class PlatformError extends Error {
  override readonly name: string = 'PlatformError';
  constructor(
    readonly service: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${service}: ${message}`, options);
  }
}

export class UnavailableError extends PlatformError {
  override readonly name = 'UnavailableError';
  constructor(service: string, operation: string) {
    super(service, `${operation} is not available on this platform`);
  }
}

export class NotFoundError extends PlatformError {
  override readonly name = 'NotFoundError';
  constructor(
    service: string,
    readonly path: string,
  ) {
    super(service, `no such file or directory: ${path}`);
  }
}
