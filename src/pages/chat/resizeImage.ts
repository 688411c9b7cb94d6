/**
 * Shrinks a picture so that neither side passes 1080 px: halving steps on a
 * work surface keep the drawing quality, a final stretch gives the exact
 * size, and the result is a JPEG of quality 0.85. A picture that fits is
 * returned as it came, format and quality untouched.
 */
import { halvingSteps, uploadSize } from './attachmentRules';

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('resize: the picture cannot be decoded'));
    img.src = src;
  });
}

export async function resizeImageForUpload(dataUrl: string): Promise<string> {
  const img = await decode(dataUrl);
  const target = uploadSize(img.naturalWidth, img.naturalHeight);
  if (!target) return dataUrl;
  const work = document.createElement('canvas');
  work.width = img.naturalWidth;
  work.height = img.naturalHeight;
  const wctx = work.getContext('2d')!;
  wctx.drawImage(img, 0, 0);
  let w = Math.floor(img.naturalWidth);
  let h = Math.floor(img.naturalHeight);
  for (const step of halvingSteps(w, h, target.width)) {
    wctx.drawImage(work, 0, 0, w, h, 0, 0, step.width, step.height);
    w = step.width;
    h = step.height;
  }
  const out = document.createElement('canvas');
  out.width = target.width;
  out.height = target.height;
  out.getContext('2d')!.drawImage(work, 0, 0, w, h, 0, 0, target.width, target.height);
  return out.toDataURL('image/jpeg', 0.85);
}
