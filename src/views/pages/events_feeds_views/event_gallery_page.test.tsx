/*
 * Tests the event gallery through the whole app, from the home screen to the grid and its upload
 * dialog. Each case sets the fake server's answers, opens the gallery by pressing through the
 * screens, and then checks routes, cells, snack bars and recorded requests. The app harness is
 * shared by the helpers through one variable, so openGallery has to run before any of them reads
 * it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../framework/react_navigation_driver';
import { FakeCloudStorage } from '../../../test_support/fakes';
import type { Harness } from '../../../test_support/harness';
import { renderHome } from '../../../test_support/home';
import { settleRequests, type AppHarness } from '../../../test_support/render_app';

/**
 * The path holds the member's email and then the event's id, so an answer registered under it also
 * proves that the page asks with the right id.
 */
const LIST = 'GET /events/images/ama@zuvo.community/e1';
const picked = { uri: 'file:///cache/new.jpg', width: 200, height: 150, mimeType: 'image/jpeg' };

// Each case drives the whole app; a busy machine needs more than Jest's default 5 s.
jest.setTimeout(30_000);

/**
 * Replaced by each openGallery call and closed after each case, so no requests or timers carry
 * over.
 */
let app: AppHarness;
afterEach(() => app.close());

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const cells = () => screen.queryAllByTestId(/^gallery-cell-/);
/**
 * The image's source prop may be a list of sources or a single one, so both shapes are read.
 */
const cellSources = () => cells().map((c) => c.props.source?.[0]?.uri ?? c.props.source?.uri);
/**
 * Matches on the path prefix, so a list request for a wrong member or event would be counted too.
 */
const listRequests = () => app.server.requests.filter((r) => r.path.startsWith('/events/images/'));

/** Home, the feed, the first event's detail page, then its gallery. */
async function openGallery(configure: (h: Harness) => void) {
  app = await renderHome(configure);
  fireEvent.press(screen.getByRole('tab', { name: 'Events' }));
  await app.advance(300);
  fireEvent.press(screen.getByRole('button', { name: /^Sunrise Walk/ }));
  await app.advance(500);
  fireEvent.press(screen.getByRole('button', { name: 'Event Gallery' }));
  // Waits for the one list request of the first load; the time after it lets the screen transition
  // and the drawing finish.
  await settleRequests(app, () => listRequests().length === 1);
  await app.advance(500);
}

/**
 * Builds a successful list answer whose ids are the positions: two addresses give pictures 0 and
 * 1. With no arguments it is an empty gallery.
 */
const gallery = (...urls: string[]) => ({
  status: 200,
  body: { data: urls.map((imageUrl, id) => ({ id, eventId: 1, userEmail: 'x', imageUrl })) },
});

it("opens from the detail page on the event's id and shows its pictures in order", async () => {
  await openGallery((h) => h.server.on(LIST, gallery('https://img/a.jpg', 'https://img/b.jpg')));
  expect(routes()).toEqual(['Home', 'EventFeedDetail', 'EventGallery']);
  expect(screen.getByText('Event Gallery')).toBeTruthy();
  expect(cellSources()).toEqual(['https://img/a.jpg', 'https://img/b.jpg']);
  expect(app.snacks()).toEqual([]);

  // The new answer replaces the first, so a changed grid can come just from a second request.
  app.server.on(LIST, gallery('https://img/c.jpg'));
  fireEvent(screen.getByTestId('event-gallery-grid'), 'refresh');
  // The request count alone would be met while the old two cells are still drawn, so the wait also
  // asks for the single new cell.
  await settleRequests(app, () => listRequests().length === 2 && cells().length === 1);
  expect(cellSources()).toEqual(['https://img/c.jpg']);

  fireEvent.press(screen.getByLabelText('Back'));
  await app.advance(500);
  expect(routes()).toEqual(['Home', 'EventFeedDetail']);
});

it('shows no cells and no message for an empty gallery', async () => {
  await openGallery((h) => h.server.on(LIST, gallery()));
  expect(cells()).toEqual([]);
  expect(app.snacks()).toEqual([]);
});

it("shows the backend's message and no cells when the gallery cannot be loaded", async () => {
  await openGallery((h) => h.server.on(LIST, { status: 404, body: { message: 'No such member' } }));
  expect(cells()).toEqual([]);
  await app.advance(1000);
  expect(screen.getByText('No such member')).toBeTruthy();
});

it('picks, clears and uploads a picture, which ends the grid without a reload', async () => {
  await openGallery((h) => {
    h.server.on(LIST, gallery('https://img/a.jpg'));
    // The answer repeats the posted fields with an id added, so the picture address in it is the
    // one the app sent.
    h.server.on('POST /events/image', (request) => ({
      status: 201,
      body: { message: 'Picture added', data: { id: 9, ...JSON.parse(request.text) } },
    }));
  });
  fireEvent.press(screen.getByRole('button', { name: 'Upload Image' }));
  await app.advance(500);
  expect(routes()).toEqual(['Home', 'EventFeedDetail', 'EventGallery', 'Dialog']);
  // Submit is offered once a picture has been chosen, not before.
  expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();

  // A cancelled camera leaves the dialog as it was.
  app.picker.picture = null;
  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  await app.advance(100);
  expect(screen.queryByTestId('chosen-picture')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Clear Image' })).toBeNull();

  app.picker.picture = picked;
  fireEvent.press(screen.getByRole('button', { name: 'Photo library' }));
  await app.advance(100);
  expect(screen.getByTestId('chosen-picture').props.source).toEqual([
    expect.objectContaining({ uri: picked.uri }),
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Clear Image' }));
  await app.advance(100);
  expect(screen.queryByTestId('chosen-picture')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  await app.advance(100);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  // The open dialog counts as a fourth route, so three routes mean that it has closed after the
  // upload.
  await settleRequests(app, () => routes()?.length === 3);
  await app.advance(1500);

  expect(app.picker.picks).toEqual(['camera', 'photoLibrary', 'camera']);
  // The expected address is worked out from the path the app really uploaded to, so the test does
  // not depend on how that path is named.
  const address = FakeCloudStorage.address(app.storage.uploads[0].path);
  expect(routes()).toEqual(['Home', 'EventFeedDetail', 'EventGallery']);
  expect(cellSources()).toEqual(['https://img/a.jpg', address]);
  // Still the single request of the first load: the new cell came from the answer to the post, not
  // from a reload.
  expect(listRequests()).toHaveLength(1);
  expect(screen.getByText('Picture added')).toBeTruthy();
});

it('keeps the dialog open with its picture when the post is refused', async () => {
  await openGallery((h) => {
    h.server.on(LIST, gallery());
    h.server.on('POST /events/image', { status: 404, body: { message: 'No such event' } });
  });
  fireEvent.press(screen.getByRole('button', { name: 'Upload Image' }));
  await app.advance(500);
  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  await app.advance(100);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  // The dialog stays open here, so the route count cannot show the end of the attempt; the error
  // message does.
  await settleRequests(app, () => app.snacks().length === 1);
  await app.advance(1500);
  expect(routes()).toEqual(['Home', 'EventFeedDetail', 'EventGallery', 'Dialog']);
  expect(screen.getByTestId('chosen-picture')).toBeTruthy();
  expect(screen.getByText('No such event')).toBeTruthy();
  expect(cells()).toEqual([]);
});
