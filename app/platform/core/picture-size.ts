/**
 * The size a picture of `width` × `height` is scaled down to so that it fits the box, keeping
 * its proportions and never scaling up. A side of the box left out does not bound.
 */
export function fitWithin(
  width: number,
  height: number,
  box: { width?: number; height?: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width ? box.width / width : 1, box.height ? box.height / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picker's JPEG quality, 1-100, as the 0-1 fraction a canvas takes. */
export const jpegQuality = (quality: number | undefined): number => Math.min(100, Math.max(1, quality ?? 100)) / 100;
