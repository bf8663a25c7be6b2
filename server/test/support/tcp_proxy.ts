// A TCP proxy between the server and its database, whose network a test can cut: at once
// (every connection reset, new ones refused), or silently (nothing passes either way, as when a
// cable is pulled or a firewall drops packets), then restore.
import net from 'node:net';

export type Cut = 'reset' | 'silent';

export interface TcpProxy {
  port: number;
  cut(how: Cut): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(
  targetPort: number,
  targetHost = '127.0.0.1',
): Promise<TcpProxy> {
  let state: 'open' | Cut = 'open';
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  // While silent, what arrives waits here, as in a network that delivers nothing until restored.
  const held: (() => void)[] = [];

  const pipe = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => {
      if (state === 'silent') held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  };

  const server = net.createServer((client) => {
    if (state === 'reset') {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(targetPort, targetHost);
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    pipe(client, upstream);
    pipe(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    port: (server.address() as net.AddressInfo).port,
    cut(how) {
      state = how;
      if (how === 'reset') {
        for (const { client, upstream } of pairs) {
          client.resetAndDestroy();
          upstream.destroy();
        }
        pairs.clear();
      }
    },
    restore() {
      state = 'open';
      for (const deliver of held.splice(0)) deliver();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const { client, upstream } of pairs) {
          client.destroy();
          upstream.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
