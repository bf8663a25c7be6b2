/*
 * Tests the resolver race with fake sockets and fake time. fakeSockets scripts an outcome per
 * address and returns the list of hosts whose sockets were destroyed; advancing the clock then
 * triggers the outcomes and the time-outs.
 */
import { EventEmitter } from 'node:events';

import TcpSocket from 'react-native-tcp-socket';

import { createReachability } from './index.native';

type Outcome = 'connect' | 'error' | 'silent';

/** Sockets that connect, fail or never answer, by resolver address. */
function fakeSockets(outcomes: Record<string, Outcome>) {
  const destroyed: string[] = [];
  jest.mocked(TcpSocket.createConnection).mockImplementation(((
    options: { host: string },
    onConnect: () => void,
  ) => {
    const socket = Object.assign(new EventEmitter(), {
      destroy: () => destroyed.push(options.host),
    });
    // An address without a scripted outcome stays silent, so it ends only by the time-out.
    const outcome = outcomes[options.host] ?? 'silent';
    // The delay lets the code under test attach its listeners and start its timer before the
    // socket answers.
    setTimeout(() => {
      if (outcome === 'connect') onConnect();
      if (outcome === 'error') socket.emit('error', new Error('refused'));
    }, 10);
    return socket;
  }) as never);
  return destroyed;
}

describe('device reachability', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('answers true as soon as one resolver connects, and closes every socket', async () => {
    const destroyed = fakeSockets({ '8.8.8.8': 'connect' });
    const answer = createReachability().isInternetReachable();
    await jest.advanceTimersByTimeAsync(10);
    await expect(answer).resolves.toBe(true);
    // The three silent sockets are still open when the answer arrives; this runs them to their
    // time-out so that all four are closed.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(new Set(destroyed).size).toBe(4);
    const hosts = jest.mocked(TcpSocket.createConnection).mock.calls.map(([o]) => o);
    expect(hosts.every((o) => o.port === 53)).toBe(true);
  });

  it('answers false after at most 10 seconds when nothing connects', async () => {
    // One resolver refuses after 10 ms and three stay silent, so the answer has to wait for the
    // time-outs.
    fakeSockets({ '1.1.1.1': 'error' });
    let answer: boolean | undefined;
    void createReachability()
      .isInternetReachable()
      .then((a) => (answer = a));
    // At 9,999 ms there is still no answer; the next millisecond completes 10,000 and brings
    // false.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
