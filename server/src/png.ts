import { crc32, deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes an RGB picture given by a colour function of x and y. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

export interface Scene {
  skyTop: Rgb;
  skyBottom: Rgb;
  sun: Rgb;
  hills: Rgb;
  /** Sun position and hill wave, as fractions of the picture. */
  sunX: number;
  sunY: number;
  wave: number;
}

/** A landscape: sky gradient, a sun and a line of hills; enough to tell the events apart. */
export function drawScene(scene: Scene, width = 480, height = 320): Buffer {
  const sunRadius = height * 0.14;
  return encodePng(width, height, (x, y) => {
    const hill =
      height * 0.68 +
      Math.sin((x / width) * Math.PI * 2 * scene.wave + scene.sunX * 7) * height * 0.07 +
      Math.sin((x / width) * Math.PI * 5.3) * height * 0.025;
    if (y > hill) return mix(scene.hills, [20, 30, 30], (y - hill) / (height - hill + 1));
    const dx = x - scene.sunX * width;
    const dy = y - scene.sunY * height;
    if (dx * dx + dy * dy < sunRadius * sunRadius) return scene.sun;
    return mix(scene.skyTop, scene.skyBottom, y / height);
  });
}
