/*
 * Runs the page-building functions on a small Expo-like page and checks the HTML they return as
 * plain text, by position, pattern and tag count; no browser is involved. The two pictures are
 * read once from the repository's assets and shared by the tests, while handmade SVGs stand in
 * where ids or malformed input matter. addPageSplash is tested as a whole, inlineSvg and
 * svgDataUri directly as well.
 */
import fs from 'node:fs';
import path from 'node:path';

import { addPageSplash, inlineSvg, svgDataUri } from '../scripts/page_splash';

/**
 * Resolved from this file's directory, so the assets are found whatever directory the tests are
 * started in.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const svg = (name: string) =>
  fs.readFileSync(path.join(ROOT, 'assets', 'src', `${name}.svg`), 'utf8');
const PAGE =
  '<!DOCTYPE html><html><head><title>Zuvo</title></head><body>\n<div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>';

describe('the splash drawn by the page', () => {
  const pictures = { background: svg('authentication_background'), logo: svg('logo') };

  it('comes before the app and its script, with its style in the head', () => {
    const html = addPageSplash(PAGE, pictures);
    const splash = html.indexOf('<div id="page-splash"');
    // indexOf gives -1 for missing text, which is below the position of the body tag, so a page
    // without the splash fails here.
    expect(splash).toBeGreaterThan(html.indexOf('<body>'));
    expect(splash).toBeLessThan(html.indexOf('<div id="root">'));
    expect(html.indexOf('<style id="page-splash-style">')).toBeLessThan(html.indexOf('</head>'));
    // Covering like the splash screen's background; the logo as wide as there.
    expect(html).toContain('preserveAspectRatio="xMidYMid slice"');
    expect(html).toMatch(/\.page-splash-logo\{[^}]*width:180px;height:90px/);
    // Running the step over its own output must change nothing, otherwise a repeated build would
    // stack a second splash.
    expect(addPageSplash(html, pictures)).toBe(html);
  });

  it('gives the two pictures ids of their own, so their gradients cannot mix', () => {
    const html = addPageSplash(PAGE, {
      background: '<svg viewBox="0 0 2 2"><linearGradient id="a"/><rect fill="url(#a)"/></svg>',
      logo: '<svg width="600" height="300"><!-- mark --><linearGradient id="a"/><use href="#a"/></svg>',
    });
    // Both pictures use the id "a". It becomes page-splash-b-a in the background and
    // page-splash-l-a in the logo, and references of either form, url(#a) and href="#a", have to
    // follow.
    expect(html).toContain('id="page-splash-b-a"');
    expect(html).toContain('fill="url(#page-splash-b-a)"');
    expect(html).toContain('id="page-splash-l-a"');
    expect(html).toContain('href="#page-splash-l-a"');
    expect(html).not.toContain('<!--');
    expect(html).not.toMatch(/id="a"/);
    expect(html).not.toContain('width="600"');
  });

  it('keeps every shape of the source picture', () => {
    const source = pictures.logo;
    const inline = inlineSvg(source, 'x-', 'logo');
    // Splitting yields one piece more than there are matches, hence the minus one.
    const count = (text: string, tag: string) => text.split(`<${tag}`).length - 1;
    for (const tag of ['path', 'circle', 'rect', 'linearGradient', 'stop']) {
      // Comments are dropped from the inlined picture, so a tag inside one must not count for the
      // source either.
      expect(count(inline, tag)).toBe(count(source.replace(/<!--[\s\S]*?-->/g, ''), tag));
    }
  });

  it.each([
    ['a page without a body', '<html><head></head></html>'],
    ['a page without a head', '<html><body></body></html>'],
  ])('refuses %s', (_case, html) => {
    expect(() => addPageSplash(html, pictures)).toThrow(/<head> and <body>/);
  });

  it('refuses a picture that is not an SVG', () => {
    expect(() => inlineSvg('<png/>', 'x-', 'logo')).toThrow(/not an SVG/);
  });

  it('draws the logo as an image of its SVG when asked, so it counts as a paint of content', () => {
    const html = addPageSplash(PAGE, { ...pictures, logoAsImage: true });
    const img = /<img class="page-splash-logo" src="data:image\/svg\+xml,([^"]*)" alt="">/.exec(
      html,
    );
    expect(img).not.toBeNull();
    const svgText = decodeURIComponent(img![1]);
    expect(svgText.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // Every shape of the source, nothing that would end the attribute early.
    const count = (text: string, tag: string) => text.split(`<${tag}`).length - 1;
    for (const tag of ['path', 'circle', 'linearGradient']) {
      expect(count(svgText, tag)).toBe(count(pictures.logo.replace(/<!--[\s\S]*?-->/g, ''), tag));
    }
    // Checked on the encoded text: a raw double quote would close the attribute, and a raw # would
    // start a fragment and cut the picture short.
    expect(img![1]).not.toMatch(/["<>#]/);
    // This prefix marks ids of a logo drawn inline, so its absence shows the logo is not in the
    // page twice.
    expect(html).not.toContain('page-splash-l-');
    // The background is still drawn inline.
    expect(html).toContain('preserveAspectRatio="xMidYMid slice"');
  });

  it('refuses a logo image that is not an SVG', () => {
    expect(() => svgDataUri('<png/>')).toThrow(/not an SVG/);
  });
});
