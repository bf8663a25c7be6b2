/*
 * Adapts fetch to the HttpClient port: the request's fields are passed on, and the reply is read
 * to its end before send resolves, so callers hold plain data.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './http_port';

export type { HttpClient, HttpRequest, HttpResponse } from './http_port';

type Fetch = typeof fetch;

/** The platform's fetch, with the body handed back as bytes so the caller picks the charset. */
export function createHttpClient(fetchImpl: Fetch = (...a) => fetch(...a)): HttpClient {
  return {
    // A body set on a GET is dropped, because fetch throws on one. A 404 resolves like a 200.
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : (request.body as BodyInit | undefined),
        redirect: 'follow',
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    },
  };
}
