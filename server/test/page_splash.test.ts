import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addPageSplash, findLogoImage, inlineSvg } from '../scripts/page_splash';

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
    expect(splash).toBeGreaterThan(html.indexOf('<body>'));
    expect(splash).toBeLessThan(html.indexOf('<div id="root">'));
    expect(html.indexOf('<style id="page-splash-style">')).toBeLessThan(html.indexOf('</head>'));
    // Covering like the splash screen's background; the logo as wide as there.
    expect(html).toContain('preserveAspectRatio="xMidYMid slice"');
    expect(html).toMatch(/\.page-splash-logo\{[^}]*width:180px;height:90px/);
    expect(addPageSplash(html, pictures)).toBe(html);
  });

  it('gives the two pictures ids of their own, so their gradients cannot mix', () => {
    const html = addPageSplash(PAGE, {
      background: '<svg viewBox="0 0 2 2"><linearGradient id="a"/><rect fill="url(#a)"/></svg>',
      logo: '<svg width="600" height="300"><!-- mark --><linearGradient id="a"/><use href="#a"/></svg>',
    });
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
    const count = (text: string, tag: string) => text.split(`<${tag}`).length - 1;
    for (const tag of ['path', 'circle', 'rect', 'linearGradient', 'stop']) {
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

  it('draws the rendered logo when the build has it, fetched with the page', () => {
    const logoImage = {
      src: '/a/logo.1f.webp',
      srcset: '/a/logo.1f.webp 1x, /a/logo.1f@2x.webp 2x',
    };
    const html = addPageSplash(PAGE, { ...pictures, logoImage });
    expect(html).toContain(
      '<img class="page-splash-logo" src="/a/logo.1f.webp" ' +
        'srcset="/a/logo.1f.webp 1x, /a/logo.1f@2x.webp 2x" alt="" fetchpriority="high">',
    );
    expect(html).not.toContain('page-splash-l-');
    // The background is still the SVG, drawn inline.
    expect(html).toContain('preserveAspectRatio="xMidYMid slice"');
  });
});

describe("the logo's files in a web build", () => {
  const build = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-splash-'));
  const images = (dir: string) => path.join(dir, 'assets', 'assets', 'images');

  it('are found by density, the plain one first', () => {
    const dir = build();
    fs.mkdirSync(images(dir), { recursive: true });
    for (const name of [
      'logo.ab12@3x.webp',
      'logo.ab12.webp',
      'logo.ab12@2x.webp',
      'logo.cd34.png',
    ]) {
      fs.writeFileSync(path.join(images(dir), name), '');
    }
    expect(findLogoImage(dir)).toEqual({
      src: '/assets/assets/images/logo.ab12.webp',
      srcset:
        '/assets/assets/images/logo.ab12.webp 1x, /assets/assets/images/logo.ab12@2x.webp 2x, ' +
        '/assets/assets/images/logo.ab12@3x.webp 3x',
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are none in a build without them', () => {
    const dir = build();
    expect(findLogoImage(dir)).toBeNull();
    fs.mkdirSync(images(dir), { recursive: true });
    fs.writeFileSync(path.join(images(dir), 'logo.cd34.png'), '');
    expect(findLogoImage(dir)).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
