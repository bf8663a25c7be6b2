// The Prometheus figures on their own port, read by a real parser of the text format: one
// process, and a supervisor whose scrape sums every worker's.
import http from 'node:http';
import net from 'node:net';

import parsePrometheusTextFormat from 'parse-prometheus-text-format';

import { cleanUp, get, start } from './support/server_launch';

jest.setTimeout(60_000);

afterEach(cleanUp);

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the probe has closed,
 * so the server can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP status resolves, including 404 and 405; only a connection error rejects. `agent: false`
 * gives each call a connection of its own, so none is kept alive between scrapes.
 */
function send(
  url: string,
  method = 'GET',
): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, agent: false }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.once('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            text,
          }),
        );
      })
      .once('error', reject)
      .end();
  });
}

// The same expectations hold for both counts: with 4 workers the totals must equal those of a
// single process.
describe.each([1, 4])('with %i server process(es)', (workers) => {
  it('counts the requests just made by route and status, with the database and the process', async () => {
    const port = await freePort();
    const server = await start({
      ZUVO_WORKERS: String(workers),
      ZUVO_METRICS_PORT: String(port),
    });
    // The last start-up line.
    await server.waitFor(new RegExp(`^Metrics: http://127\\.0\\.0\\.1:${port}/metrics$`, 'm'));
    // Each on a connection of its own, so that they spread over the workers.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () => get(server.origin, '/events')),
    );
    expect(new Set(statuses)).toEqual(new Set([201]));
    // `%40` is an encoded @. The request carries no session, so it is refused with 401, which
    // gives the counter a second route and status to tell apart.
    expect(await get(server.origin, '/steps/nobody%40example.com')).toBe(401);

    const scrape = await send(`http://127.0.0.1:${port}/metrics`);
    expect(scrape.status).toBe(200);
    expect(scrape.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = new Map(parsePrometheusTextFormat(scrape.text).map((f) => [f.name, f]));
    const requests = families.get('zuvo_http_requests_total')!;
    expect(requests.type).toBe('COUNTER');
    expect(families.get('zuvo_http_request_duration_seconds')?.type).toBe('HISTOGRAM');
    // Sums every sample that carries at least the given labels; labels not named are ignored, and
    // no match gives 0.
    const count = (labels: Record<string, string>) =>
      requests.metrics
        .filter((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
        .reduce((sum, m) => sum + Number(m.value), 0);
    // Exactly 12, one per request above. If the scrape showed just one worker's share, the
    // requests handled by the others would be absent from the sum.
    expect(count({ method: 'GET', route: '/events', status: '201' })).toBe(12);
    // The route's pattern, not the address that was asked for.
    expect(count({ method: 'GET', route: '/steps/*', status: '401' })).toBe(1);
    // An address in a label would create a new series for every member asked about.
    expect(requests.metrics.some((m) => m.labels?.route?.includes('nobody'))).toBe(false);

    const queries = families.get('zuvo_database_queries_total')!;
    const ok = queries.metrics.find((m) => m.labels?.outcome === 'ok');
    // A lower bound only, since queries other than those of the 12 requests may be counted as
    // well.
    expect(Number(ok?.value)).toBeGreaterThanOrEqual(12);
    expect(families.get('zuvo_database_query_duration_seconds')?.type).toBe('HISTOGRAM');
    const connections = families.get('zuvo_database_connections')!;
    // Sorted because the order of samples carries no meaning; the comparison still demands exactly
    // these three states.
    expect(connections.metrics.map((m) => m.labels?.state).sort()).toEqual([
      'idle',
      'in_use',
      'waiting',
    ]);
    // Only the presence of these two families is checked, because their values depend on the run.
    expect(families.has('zuvo_database_unavailable_total')).toBe(true);
    expect(families.has('process_cpu_user_seconds_total')).toBe(true);

    // Not on the public port; only GET on its own.
    expect(await get(server.origin, '/metrics')).toBe(404);
    expect((await send(`http://127.0.0.1:${port}/metrics`, 'POST')).status).toBe(405);
    expect((await send(`http://127.0.0.1:${port}/`)).status).toBe(404);
  });
});
