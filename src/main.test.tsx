/*
 * Mounts the whole app over an in-memory store file that is damaged or unreadable and checks that
 * start-up still ends at the login screen. Each test fills a `MemoryFiles`, hands it to `start`,
 * then looks at both the screen and the files left behind. `start` leaves its harness in `h`,
 * which the hook after each test closes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { main } from './main';
import { JsonDocumentStore } from './platform/key_value_store/json_document_store';
import { MemoryFiles } from './test_support/fakes';
import { setUpHarness, type Harness } from './test_support/harness';

let h: Harness;
afterEach(async () => {
  jest.useRealTimers();
  await h.close();
});

/** Starts the app the way the platform does, over the given store files. */
async function start(files: MemoryFiles) {
  // The store is swapped in before `main()` is called, because that call begins the start-up,
  // which opens the store.
  h = await setUpHarness();
  h.services.keyValueStore = new JsonDocumentStore(files);
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  render(createElement(main()));
  // The root shows the app once the start-up has settled; the session then waits its 900 ms.
  for (const ms of [0, 900]) {
    // The async form also lets promise callbacks run, which the start-up chain needs even at 0 ms.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
}

describe('start-up over a damaged store file', () => {
  it.each([
    ['a half-written document', '{"userData":"{\\"email\\"'],
    ['a document that is not an object', '"userData"'],
  ])('shows the login screen for %s and keeps the file aside', async (_case, text) => {
    const files = new MemoryFiles();
    files.files.set('zuvo_store.json', text);
    await start(files);
    expect(screen.queryByText('Zuvo could not start')).toBeNull();
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(files.files.get('zuvo_store.json.damaged')).toBe(text);
    expect(files.files.has('zuvo_store.json')).toBe(false);
  });

  it('shows the login screen when the file cannot be read at all', async () => {
    const files = new MemoryFiles();
    files.files.set('zuvo_store.json', '{}');
    // The content is valid JSON, so only the failing read can cause the file to be set aside.
    jest.spyOn(files, 'read').mockRejectedValue(new Error('EACCES: permission denied'));
    await start(files);
    expect(screen.queryByText('Zuvo could not start')).toBeNull();
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(files.files.has('zuvo_store.json.damaged')).toBe(true);
  });
});
