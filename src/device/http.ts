import { describeError } from '../log/describeError';
import type { HttpOutcome, HttpRequest } from './httpTypes';

/**
 * Sends one request. `fetch` has no separate connect phase, so the two time-outs map onto one abort
 * signal: the connect time-out ends a request whose response headers have not arrived in time (DNS,
 * connecting, TLS and the server's wait all count), the receive time-out ends one whose body stops
 * arriving for that long, and the deadline ends the whole request once it has run that long, however
 * the server paces its bytes. Network errors, time-outs and aborts come back as a failure value; every
 * status, 2xx or not, comes back as a response.
 */
export function createHttpClient(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {
  return async function send(request: HttpRequest): Promise<HttpOutcome> {
    const controller = new AbortController();
    let timedOut: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline =
      request.deadlineMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut ??= `no complete response within ${request.deadlineMs} ms`;
            controller.abort();
          }, request.deadlineMs);
    const arm = (ms: number | undefined, what: string) => {
      clearTimeout(timer);
      if (ms === undefined) return;
      timer = setTimeout(() => {
        timedOut ??= what;
        controller.abort();
      }, ms);
    };
    try {
      arm(request.connectTimeoutMs, `no response within ${request.connectTimeoutMs} ms`);
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      let body = '';
      const reader = response.body?.getReader();
      if (reader) {
        const decoder = new TextDecoder();
        for (;;) {
          arm(request.receiveTimeoutMs, `no response data for ${request.receiveTimeoutMs} ms`);
          const { done, value } = await reader.read();
          if (done) break;
          body += decoder.decode(value, { stream: true });
        }
        body += decoder.decode();
      }
      return { kind: 'response', status: response.status, body };
    } catch (e) {
      return {
        kind: 'failure',
        reason: timedOut ?? describeError(e),
      };
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
    }
  };
}
