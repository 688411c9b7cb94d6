/** The bounded size of a picture bubble. */
export const MAX_IMAGE_SIDE = 140;

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * Shrinks a picture's size to fit 140 px on both sides, keeping its ratio;
 * never enlarges. Undefined without a usable size (the CSS bound alone applies).
 */
export function imageDimensions(metadata: { width?: unknown; height?: unknown } | null | undefined): ImageSize | undefined {
  if (!metadata) return undefined;
  let w = Number(metadata.width);
  let h = Number(metadata.height);
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return undefined;
  const r = w / h;
  if (w > MAX_IMAGE_SIDE) {
    w = MAX_IMAGE_SIDE;
    h = w / r;
    if (h > MAX_IMAGE_SIDE) {
      h = MAX_IMAGE_SIDE;
      w = h * r;
    }
  }
  if (h > MAX_IMAGE_SIDE) {
    h = MAX_IMAGE_SIDE;
    w = h * r;
    if (w > MAX_IMAGE_SIDE) {
      w = MAX_IMAGE_SIDE;
      h = w / r;
    }
  }
  return { width: w, height: h };
}
