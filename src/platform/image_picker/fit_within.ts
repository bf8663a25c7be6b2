export const MAX_PICTURE_SIDE = 200;

/**
 * The size that fits within a square of `max` pixels, keeping the aspect ratio; a picture that
 * already fits keeps its size (pictures are only ever scaled down).
 */
export function fitWithin(
  width: number,
  height: number,
  max: number = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
