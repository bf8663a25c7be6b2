/*
 * Holds a port with a plain TCP server, then starts the real server on it and expects an error
 * that names the port and suggests the next one.
 */
import fs from 'node:fs';
import net from 'node:net';

import { startServer } from '../src/main';
import { tempDir, testSettings } from './test_server';

// A second server on a taken port says which setting picks another one.

let dir: string;
let blocker: net.Server;
let port: number;

beforeAll(async () => {
  dir = tempDir();
  blocker = net.createServer();
  // Waits until the port is bound, because address() has no port to give before that.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  port = (blocker.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => blocker.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('a taken port ends in a message naming the port and ZUVO_PORT', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await expect(startServer(testSettings(dir, { port }))).rejects.toThrow(
      new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use.*ZUVO_PORT=${port + 1}`),
    );
    // A start that fails must not have logged anything first.
    expect(log).not.toHaveBeenCalled();
  } finally {
    log.mockRestore();
  }
});
