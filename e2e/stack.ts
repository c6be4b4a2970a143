// The local stack's ports and addresses. The page reaches the processing service as the app names
// it (GPU_SERVER=http://localhost, the port added); the tests reach it from Node at the address it
// listens on.
export const PORTS = {
  app: 5173,
  preview: 4173,
  service: 7999,
  samples: 9193,
  auth: 9099,
} as const;

/** The processing service, as the page addresses it. */
export const SERVICE = `http://localhost:${PORTS.service}`;
/** The same service, as the tests reach it from Node. */
export const SERVICE_FROM_TESTS = `http://127.0.0.1:${PORTS.service}`;
/** The service's test control (overrides, job delay, pushes, its jobs). */
export const CONTROL = `${SERVICE_FROM_TESTS}/__test`;
/** The sample-picture host, as the page addresses it. */
export const SAMPLE_HOST = `http://localhost:${PORTS.samples}`;
/** The folder of the sample pictures. */
export const SAMPLES = `${SAMPLE_HOST}/docs/beam/`;
/** The production build with its service worker. */
export const PREVIEW = `http://localhost:${PORTS.preview}`;
