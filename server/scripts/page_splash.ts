import fs from 'node:fs';
import path from 'node:path';

/**
 * The web page draws the splash itself, from the pictures' SVG sources, so it shows with the first
 * paint instead of after the whole script has run. The app takes it away once its own splash
 * screen (the same pictures, the same place) has drawn.
 */

export const PAGE_SPLASH_ID = 'page-splash';
const MARK = `<div id="${PAGE_SPLASH_ID}"`;

// Drawn as the splash screen draws them: the background covers the page, the logo is 180 pixels
// wide in the middle. Above the app and click-through, so nothing under it changes.
const CSS = `<style id="${PAGE_SPLASH_ID}-style">
#${PAGE_SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;overflow:hidden;pointer-events:none}
#${PAGE_SPLASH_ID}>svg,#${PAGE_SPLASH_ID}>img{display:block}
#${PAGE_SPLASH_ID}>.${PAGE_SPLASH_ID}-background{position:absolute;inset:0;width:100%;height:100%}
#${PAGE_SPLASH_ID}>.${PAGE_SPLASH_ID}-logo{position:relative;width:180px;height:90px}
</style>`;

/** An SVG source made fit to sit inline in a page: no comments, ids of its own, sized by CSS. */
export function inlineSvg(svg: string, idPrefix: string, className: string): string {
  const ids = new Set([...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
  let out = svg
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .trim();
  for (const id of ids) {
    const safe = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out
      .replace(new RegExp(`\\bid="${safe}"`, 'g'), `id="${idPrefix}${id}"`)
      .replace(new RegExp(`url\\(#${safe}\\)`, 'g'), `url(#${idPrefix}${id})`)
      .replace(new RegExp(`href="#${safe}"`, 'g'), `href="#${idPrefix}${id}"`);
  }
  const open = /^<svg\b[^>]*>/.exec(out);
  if (!open) throw new Error('not an SVG document: it does not start with <svg>');
  const attributes = open[0]
    .replace(/\s(width|height|class|preserveAspectRatio)="[^"]*"/g, '')
    .replace(/^<svg/, `<svg class="${className}" focusable="false"`);
  return attributes + out.slice(open[0].length);
}

/**
 * The page with the splash drawn first thing in its body; a page that has it already is kept.
 * With `logoAsImage`, the logo's SVG is the source of an image in the page rather than shapes
 * drawn inline: the browser counts an image as a paint of content, so the splash's logo, not the
 * app's later one, is the page's largest paint.
 */
export function addPageSplash(
  html: string,
  pictures: { background: string; logo: string; logoAsImage?: boolean },
): string {
  if (html.includes(MARK)) return html;
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html)) {
    throw new Error('the page has no <head> and <body> to draw the splash in');
  }
  const background = inlineSvg(
    pictures.background,
    `${PAGE_SPLASH_ID}-b-`,
    `${PAGE_SPLASH_ID}-background`,
  ).replace(/^<svg/, '<svg preserveAspectRatio="xMidYMid slice"');
  const logo = pictures.logoAsImage
    ? `<img class="${PAGE_SPLASH_ID}-logo" src="${svgDataUri(pictures.logo)}" alt="">`
    : inlineSvg(pictures.logo, `${PAGE_SPLASH_ID}-l-`, `${PAGE_SPLASH_ID}-logo`);
  // Only a picture: the app's own splash screen, under it, is the one that says what is going on.
  const splash = `${MARK} aria-hidden="true">${background}${logo}</div>`;
  return html
    .replace('</head>', `${CSS}\n</head>`)
    .replace(/<body[^>]*>/, (body) => `${body}\n${splash}`);
}

/** An SVG document as a data: URI for an image's source, in a double-quoted attribute. */
export function svgDataUri(svg: string): string {
  const text = svg
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .trim();
  if (!text.startsWith('<svg'))
    throw new Error('not an SVG document: it does not start with <svg>');
  // Only what would end the attribute or the URI, or break the page, is escaped.
  return `data:image/svg+xml,${text.replace(/[%#"<>&\n\r]/g, encodeURIComponent)}`;
}

/** Adds the splash to the built page in `webDir`, from the SVG sources under `root`. */
export function addPageSplashToBuild(root: string, webDir: string): void {
  const page = path.join(webDir, 'index.html');
  const source = (name: string) =>
    fs.readFileSync(path.join(root, 'assets', 'src', `${name}.svg`), 'utf8');
  const html = addPageSplash(fs.readFileSync(page, 'utf8'), {
    background: source('authentication_background'),
    logo: source('logo'),
    logoAsImage: true,
  });
  fs.writeFileSync(page, html);
}

if (require.main === module) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error('usage: tsx server/scripts/page_splash.ts <web build folder>');
    process.exit(2);
  }
  addPageSplashToBuild(path.resolve(__dirname, '..', '..'), path.resolve(webDir));
}
