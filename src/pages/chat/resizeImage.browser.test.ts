/*
 * Checks the upload shrinking against a real canvas and image decoder, since the sizes, colours
 * and JPEG output come from the browser itself. Pictures are drawn on a canvas and passed in as
 * data URLs. The results are judged by prefix, by measured size, by exact string or by decoding
 * them again and sampling pixels. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { getImageDimensions } from './imageCache';
import { resizeImageForUpload } from './resizeImage';

function pictureOf(width: number, height: number, type = 'image/png'): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  return canvas.toDataURL(type);
}

describe('resizeImageForUpload', () => {
  // The last row pins the rounding: 500 × 1080 / 1081 is about 499.5, and the short side is cut
  // down to 499, not rounded to 500.
  it.each([
    [4000, 3000, 1080, 810],
    [3000, 4000, 810, 1080],
    [1081, 500, 1080, 499],
  ])('%i × %i becomes a %i × %i JPEG', async (w, h, width, height) => {
    const out = await resizeImageForUpload(pictureOf(w, h));
    expect(out.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(await getImageDimensions(out)).toEqual({ width, height });
  });

  it('returns a picture that fits as it came, format and bytes unchanged', async () => {
    // Exactly 1080 on both sides still counts as fitting, so this guards the inclusive edge of the
    // limit.
    const png = pictureOf(1080, 1080);
    expect(await resizeImageForUpload(png)).toBe(png);
  });

  it('a see-through picture that is shrunk keeps only its own shrunk content, on white', async () => {
    // 4000 × 2000, see-through but for an opaque red block in the top-left corner: one halving step, then the stretch to 1080 × 540.
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 2000;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, 1000, 500);
    const out = await resizeImageForUpload(canvas.toDataURL('image/png'));
    const img = new Image();
    // Drawing the image before it has loaded would leave the check canvas empty.
    await new Promise((resolve) => {
      img.onload = resolve;
      img.src = out;
    });
    const check = document.createElement('canvas');
    check.width = img.naturalWidth;
    check.height = img.naturalHeight;
    const cctx = check.getContext('2d')!;
    cctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => {
      const [r, g, b] = cctx.getImageData(x, y, 1, 1).data;
      // JPEG is lossy, so colours are matched by range, not exact value.
      const high = (v: number) => v > 200;
      const low = (v: number) => v < 55;
      if (high(r) && low(g) && low(b)) return 'red';
      if (high(r) && high(g) && high(b)) return 'white';
      if (low(r) && low(g) && low(b)) return 'black';
      return `rgb(${r}, ${g}, ${b})`;
    };
    // The block, shrunk to 270 × 135.
    expect(at(100, 60)).toBe('red');
    // Where the picture shows through: white, with nothing of the unshrunk picture left in it.
    expect(at(400, 200)).toBe('white');
    // An unshrunk leftover of the block would cover 540 × 270 here, turning (400, 200) red; this
    // point lies outside even that and checks the white fill alone.
    expect(at(800, 400)).toBe('white');
  });

  it('fails for what cannot be decoded', async () => {
    await expect(resizeImageForUpload('data:image/png;base64,AAAA')).rejects.toThrow('cannot be decoded');
  });
});
