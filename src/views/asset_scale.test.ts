/*
 * Checks how the web build chooses a picture's density and names its file. It imports the .web
 * module by its full name, so these functions are tested and not the pass-through that the phones
 * use.
 */
import { Dimensions, PixelRatio } from 'react-native';

import { forScreen, pickScale, scaledUri } from './asset_scale.web';

describe("the web build's pictures by density", () => {
  it.each([
    [1, 1],
    [1.5, 2],
    [1.75, 2],
    [2, 2],
    [2.625, 3],
    [4, 3],
  ])('takes for %d device pixels a point the %dx file', (needed, scale) => {
    // The smallest sufficient density wins, so 1.5 takes 2; a need of 4 is beyond the largest file
    // and settles for 3.
    expect(pickScale(needed)).toBe(scale);
  });

  it.each([
    ['/assets/images/logo.b1ac.webp', 1, '/assets/images/logo.b1ac.webp'],
    ['/assets/images/logo.b1ac.webp', 2, '/assets/images/logo.b1ac@2x.webp'],
    [
      '/assets/images/logo.b1ac.webp?platform=web',
      3,
      '/assets/images/logo.b1ac@3x.webp?platform=web',
    ],
  ])('names the file of %s at %dx', (uri, scale, expected) => {
    // The density goes before the extension, and a query stays at the end.
    expect(scaledUri(uri, scale)).toBe(expected);
  });

  it('sizes a background by the window it covers, a logo by the screen alone', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 1280, height: 800, scale: 1, fontScale: 1 });
    const picture = (name: string, width: number, height: number) => ({
      uri: `/i/${name}.0f.webp`,
      width,
      height,
    });
    // Covering the window takes max(1280 / 486, 800 / 864), about 2.63, so the 3x file is chosen
    // even at one device pixel a point. The width stays 486, as only the URI changes.
    expect(forScreen(picture('background', 486, 864), 'screen')).toMatchObject({
      uri: '/i/background.0f@3x.webp',
      width: 486,
    });
    expect(forScreen(picture('logo', 180, 90))).toMatchObject({ uri: '/i/logo.0f.webp' });
    // A source that is not an object with a URI and a size comes back untouched.
    expect(forScreen(7)).toBe(7);
    jest.restoreAllMocks();
  });
});
