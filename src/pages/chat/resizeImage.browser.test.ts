/*
 * Draws solid pictures on a canvas and runs them through the real resize and decode code, so it
 * needs a browser's canvas and image decoder.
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
  // The longer side becomes 1080 and the other follows in proportion, rounded down: 500 * 1080 /
  // 1081 is about 499.5 and gives 499.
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
    const png = pictureOf(1080, 1080);
    // With both sides exactly at the limit, even a re-encoding at the same size would fail this
    // check.
    expect(await resizeImageForUpload(png)).toBe(png);
  });

  it('fails for what cannot be decoded', async () => {
    await expect(resizeImageForUpload('data:image/png;base64,AAAA')).rejects.toThrow('cannot be decoded');
  });
});
