import type { Clock, HttpClient } from "../platform/platform";

/** An `HttpClient` over the Fetch API; the time limit covers the headers and the whole body. */
export function fetchHttpClient(
  clock: Clock,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async get(url, { timeoutMs }) {
      const controller = new AbortController();
      const timer = clock.setTimeout(() => controller.abort(new Error("timed out")), timeoutMs);
      try {
        const response = await fetchFn(url, { signal: controller.signal });
        const body = await response.text();
        return { status: response.status, body };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
