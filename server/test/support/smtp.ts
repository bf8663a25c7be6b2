import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type ParsedMail, simpleParser } from 'mailparser';
import selfsigned from 'selfsigned';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

// A real SMTP server on loopback for the mail suites: STARTTLS with a certificate made for the
// test, AUTH, and faults on demand. Mails are read back with mailparser.

export const SMTP_USER = 'zuvo-relay';
export const SMTP_PASSWORD = 'relay secret 7';

export interface Received {
  envelopeTo: string[];
  raw: Buffer;
  parsed: ParsedMail;
}

/**
 * What the server does with the next message's DATA: take it, answer a code with a reason,
 * drop the connection half way through it, or take it after a pause.
 */
export type Behaviour =
  | { kind: 'accept' }
  | { kind: 'reply'; code: number; text: string }
  | { kind: 'drop' }
  | { kind: 'slow'; ms: number };

export interface TestSmtp {
  port: number;
  /** The server's certificate, which the client is told to trust. */
  caFile: string;
  received: Received[];
  /** Behaviours for the next messages in turn; once used up, every message is accepted. */
  plan: Behaviour[];
  /** Every DATA the server began reading, taken or not. */
  dataCount: number;
  url(): string;
  /** Listens (again) on `port`. */
  listen(): Promise<void>;
  /** Stops listening and drops every connection. */
  stop(): Promise<void>;
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>;
}

export async function makeCertificate(
  dir: string,
): Promise<{ key: string; cert: string; caFile: string }> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const caFile = path.join(dir, 'smtp-ca.pem');
  fs.writeFileSync(caFile, pems.cert);
  return { key: pems.private, cert: pems.cert, caFile };
}

export async function startSmtp(
  dir: string,
  {
    port = 0,
    listening = true,
    noStartTls = false,
    saveTo,
    onMessage,
  }: {
    port?: number;
    listening?: boolean;
    noStartTls?: boolean;
    /** A folder each mail taken is also written into, for readers in other processes. */
    saveTo?: string;
    /** Instead of keeping and parsing each mail (a benchmark's many): called with it. */
    onMessage?: (raw: Buffer) => void;
  } = {},
): Promise<TestSmtp> {
  const { key, cert, caFile } = await makeCertificate(dir);
  let server: SMTPServer | null = null;
  const state: TestSmtp = {
    port,
    caFile,
    received: [],
    plan: [],
    dataCount: 0,
    url: () => `smtp://${SMTP_USER}:${encodeURIComponent(SMTP_PASSWORD)}@127.0.0.1:${state.port}`,
    listen,
    stop,
    waitFor,
  };
  const options: SMTPServerOptions = {
    key,
    cert,
    authMethods: ['PLAIN', 'LOGIN'],
    // Only over TLS: a client that skipped STARTTLS cannot log in.
    allowInsecureAuth: false,
    logger: false,
    disableReverseLookup: true,
    // A relay without TLS, which would take a password in the clear.
    ...(noStartTls ? { disabledCommands: ['STARTTLS'], allowInsecureAuth: true } : {}),
    closeTimeout: 100,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
        return callback(null, { user: auth.username });
      }
      return callback(Object.assign(new Error('Invalid credentials'), { responseCode: 535 }));
    },
    onMailFrom(_address, session, callback) {
      if (!session.user) {
        return callback(Object.assign(new Error('Log in first'), { responseCode: 530 }));
      }
      return callback();
    },
    onData(stream, session, callback) {
      state.dataCount += 1;
      const behaviour = state.plan.shift() ?? { kind: 'accept' };
      const chunks: Buffer[] = [];
      let dropped = false;
      stream.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (behaviour.kind === 'drop' && !dropped) {
          dropped = true;
          // Half the message read, the connection goes: the client never hears an answer.
          destroyConnection(server, session.id);
        }
      });
      stream.on('end', async () => {
        if (dropped) return;
        if (behaviour.kind === 'reply') {
          return callback(
            Object.assign(new Error(behaviour.text), { responseCode: behaviour.code }),
          );
        }
        if (behaviour.kind === 'slow') await new Promise((r) => setTimeout(r, behaviour.ms));
        const raw = Buffer.concat(chunks);
        if (onMessage) {
          onMessage(raw);
          return callback();
        }
        if (saveTo) {
          fs.mkdirSync(saveTo, { recursive: true });
          const name = `${String(state.received.length).padStart(6, '0')}.eml`;
          fs.writeFileSync(path.join(saveTo, name), raw);
        }
        state.received.push({
          envelopeTo: session.envelope.rcptTo.map((to) => to.address),
          raw,
          parsed: await simpleParser(raw),
        });
        callback();
      });
    },
  };

  async function listen(): Promise<void> {
    server = new SMTPServer(options);
    server.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(state.port, '127.0.0.1', () => resolve());
    });
    state.port = (
      server as unknown as { server: { address(): AddressInfo } }
    ).server.address().port;
  }

  async function stop(): Promise<void> {
    if (!server) return;
    const closing = server;
    server = null;
    for (const connection of connectionsOf(closing)) connection._socket?.destroy();
    await new Promise<void>((resolve) => closing.close(() => resolve()));
  }

  async function waitFor(count: number, timeoutMs = 15_000): Promise<Received[]> {
    const until = Date.now() + timeoutMs;
    while (state.received.length < count) {
      if (Date.now() > until) {
        throw new Error(`${state.received.length} of ${count} mails arrived in ${timeoutMs} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return state.received;
  }

  if (listening) await listen();
  return state;
}

interface Connection {
  id: string;
  _socket?: { destroy(): void };
}

// smtp-server keeps its connections in a set it does not expose in its types.
function connectionsOf(server: SMTPServer | null): Connection[] {
  const set = (server as unknown as { connections?: Set<Connection> } | null)?.connections;
  return set ? [...set] : [];
}

function destroyConnection(server: SMTPServer | null, id: string): void {
  for (const connection of connectionsOf(server)) {
    if (connection.id === id) connection._socket?.destroy();
  }
}
