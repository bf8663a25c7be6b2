// Renders the app's pictures from their SVG sources (assets/src) to PNG and WebP (assets/images),
// with sharp (a dev dependency):
//
//   node scripts/render_images.mjs
//
// Re-run it after editing any SVG and commit the SVG with what it renders.

import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'assets', 'src');
const out = join(root, 'assets', 'images');

// How each picture is written:
//   'rgba'    full colour with transparency (the logo; soft fades that would show rings)
//   'rgb'     full colour, no transparency (light, subtle backgrounds that would band with a palette)
//   'palette' 256 colours, dithered, keeps transparency (flat illustrations, the sunrise; smaller files)
// The logo's PNG is the app icon and the web page's icon; the app draws the WebP pictures below.
const pictures = [
  { svg: 'logo.svg', png: 'logo.png', mode: 'rgba' },
  { svg: 'walk_through/1.svg', png: 'walk_through/1.png', mode: 'palette' },
  { svg: 'walk_through/2.svg', png: 'walk_through/2.png', mode: 'palette' },
  { svg: 'walk_through/3.svg', png: 'walk_through/3.png', mode: 'palette' },
  { svg: 'walk_through/circleOrange.svg', png: 'walk_through/circleOrange.png', mode: 'rgba' },
  { svg: 'walk_through/circleRed.svg', png: 'walk_through/circleRed.png', mode: 'rgba' },
  { svg: 'walk_through/circleGreen.svg', png: 'walk_through/circleGreen.png', mode: 'rgba' },
];

function encode(image, mode) {
  switch (mode) {
    case 'rgb':
      return image.removeAlpha().png({ compressionLevel: 9, adaptiveFiltering: true });
    case 'rgba':
      return image.png({ compressionLevel: 9, adaptiveFiltering: true });
    case 'palette':
      return image.png({ palette: true, colours: 256, quality: 100, dither: 1, effort: 10 });
    default:
      throw new Error(`unknown mode ${mode}`);
  }
}

for (const { svg, png, mode } of pictures) {
  const from = join(src, svg);
  const to = join(out, png);
  mkdirSync(dirname(to), { recursive: true });
  // The SVG's width and height attributes are the PNG's pixel size.
  const image = sharp(readFileSync(from), { density: 72 });
  const info = await encode(image, mode).toFile(to);
  const kb = (statSync(to).size / 1024).toFixed(1);
  console.log(`${png.padEnd(34)} ${info.width}x${info.height}  ${kb} KB  (${mode})`);
}

// The pictures of the splash, account and home screens, in WebP, one file per screen density as
// the bundler names them (name.webp, name@2x.webp, name@3x.webp): each platform takes the one for
// its screen. The backgrounds cover a phone's screen up to 864 points high (9:16, as drawn), the
// logo is drawn 180 x 90 points at the most.
const webp = [
  { svg: 'logo.svg', name: 'logo', size: [180, 90] },
  { svg: 'authentication_background.svg', name: 'authentication_background', size: [486, 864] },
  { svg: 'background.svg', name: 'background', size: [486, 864] },
];
const SCALES = [1, 2, 3];

for (const { svg, name, size } of webp) {
  const source = readFileSync(join(src, svg));
  for (const scale of SCALES) {
    const [width, height] = size.map((points) => points * scale);
    const file = `${name}${scale === 1 ? '' : `@${scale}x`}.webp`;
    const to = join(out, file);
    await sharp(source, { density: 72 })
      .resize(width, height)
      .webp({ quality: 90, alphaQuality: 100, smartSubsample: true, effort: 6 })
      .toFile(to);
    const kb = (statSync(to).size / 1024).toFixed(1);
    console.log(`${file.padEnd(34)} ${width}x${height}  ${kb} KB  (webp)`);
  }
}
