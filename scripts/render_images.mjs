// Renders the app's pictures from their SVG sources (assets/src) to PNG (assets/images).
//
// sharp is not a project dependency; install it once in a scratch folder and point NODE_PATH at it:
//
//   mkdir -p /tmp/render && (cd /tmp/render && npm init -y && npm install sharp) && NODE_PATH=/tmp/render/node_modules node scripts/render_images.mjs
//
// Re-run it after editing any SVG and commit both the SVG and the PNG.

import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// NODE_PATH is honoured by require(), not by ESM imports.
const require = createRequire(import.meta.url);
const sharp = require('sharp');

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'assets', 'src');
const out = join(root, 'assets', 'images');

// How each picture is written:
//   'rgba'    full colour with transparency (the logo; soft fades that would show rings)
//   'rgb'     full colour, no transparency (light, subtle backgrounds that would band with a palette)
//   'palette' 256 colours, dithered, keeps transparency (flat illustrations, the sunrise; smaller files)
const pictures = [
  { svg: 'logo.svg', png: 'logo.png', mode: 'rgba' },
  { svg: 'authentication_background.svg', png: 'authentication_background.png', mode: 'palette' },
  { svg: 'background.svg', png: 'background.png', mode: 'rgb' },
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
