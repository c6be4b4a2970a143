// What the client tests' global setup hands to the tests.
import type {} from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local service in test mode, on a free port: e.g. http://127.0.0.1:41613. */
    localServiceUrl: string;
    /** A GPU_SERVER value that sends the client to the capture server. */
    captureBase: string;
  }
}

export {};
