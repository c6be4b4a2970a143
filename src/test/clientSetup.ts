// The client's requests go to the service's fixed port; in the client tests they reach this run's
// local service instead, which listens on a free port (so the tests run beside `npm start`).
import { inject } from 'vitest';
import './provided';

const FIXED = 'http://127.0.0.1:7999/';
const service = `${inject('localServiceUrl')}/`;
const fetchAnywhere = globalThis.fetch;

globalThis.fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!url.startsWith(FIXED)) return fetchAnywhere(input, init);
  const moved = service + url.slice(FIXED.length);
  return fetchAnywhere(input instanceof Request ? new Request(moved, input) : moved, init);
};
