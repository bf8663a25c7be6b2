/*
 * Drives launchURLString against a harness rebuilt for each test, then reads back what the browser
 * view opened and which snack bars appeared. Web addresses must reach the browser; refusals and
 * failures must end in one error message.
 */
import { createBrowserView } from '../../platform/browser_view/index.web';
import { setUpHarness, type Harness } from '../../test_support/harness';
import { GeneralFunctions } from './general_functions';

let h: Harness;
beforeEach(async () => {
  h = await setUpHarness();
});
afterEach(() => h.close());

describe('launchURLString', () => {
  // The method opens the parsed href, so these inputs are already in normalised form; a bare
  // origin would come back with a trailing slash.
  it.each(['https://pay.zuvo.community/p/1', 'http://localhost:8080/pay/1'])(
    'opens %s in the browser view',
    async (url) => {
      await new GeneralFunctions().launchURLString(url);
      expect(h.browser.opened).toEqual([url]);
      expect(h.snacks()).toEqual([]);
    },
  );

  // The last two fail to parse as URLs, while the others parse and are turned away by their
  // scheme.
  it.each([
    'javascript:alert(1)',
    'intent://x#Intent;end',
    'file:///etc/passwd',
    'not a url',
    'null',
  ])('refuses %j with "Unable To Open Url"', async (url) => {
    await new GeneralFunctions().launchURLString(url);
    expect(h.browser.opened).toEqual([]);
    expect(h.snacks()).toEqual([{ kind: 'error', message: 'Unable To Open Url' }]);
  });

  it('says nothing when the browser blocks the new tab', async () => {
    const openWindow = jest.fn().mockReturnValue(null);
    // Swaps the harness browser for the web implementation, whose window opener returns null here.
    h.services.browserView = createBrowserView(openWindow);
    await new GeneralFunctions().launchURLString('https://pay.zuvo.community/p/1');
    expect(openWindow).toHaveBeenCalledWith('https://pay.zuvo.community/p/1', '_blank');
    expect(h.snacks()).toEqual([]);
  });

  it('reports a browser view that fails', async () => {
    h.browser.failWith = new Error('no browser');
    await new GeneralFunctions().launchURLString('https://zuvo.community');
    expect(h.snacks()).toEqual([{ kind: 'error', message: 'Unable To Open Url' }]);
  });
});
