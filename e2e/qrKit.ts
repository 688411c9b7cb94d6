import jsQR from 'jsqr';
import type { Page } from '@playwright/test';

/** The text of the QR code in the picture at `src`, fetched by the page (a blob: address works too). */
export async function readQr(page: Page, src: string, headers: Record<string, string> = {}): Promise<string | undefined> {
  const pixels = await page.evaluate(
    async ({ src, headers }) => {
      const res = await fetch(src, { headers });
      const bitmap = await createImageBitmap(await res.blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return { width: canvas.width, height: canvas.height, data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data) };
    },
    { src, headers },
  );
  return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
}
