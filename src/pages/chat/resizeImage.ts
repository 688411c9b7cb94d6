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
  const surface = (width: number, height: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return { canvas, ctx: canvas.getContext('2d')! };
  };
  let w = Math.floor(img.naturalWidth);
  let h = Math.floor(img.naturalHeight);
  let work = surface(w, h);
  work.ctx.drawImage(img, 0, 0);
  // Each halving goes onto a fresh surface: drawn onto itself, the see-through parts of a
  // picture let the unshrunk picture under them show.
  for (const step of halvingSteps(w, h, target.width)) {
    const next = surface(step.width, step.height);
    next.ctx.drawImage(work.canvas, 0, 0, w, h, 0, 0, step.width, step.height);
    work = next;
    w = step.width;
    h = step.height;
  }
  const out = surface(target.width, target.height);
  // A JPEG has no see-through parts: they become white, not black.
  out.ctx.fillStyle = '#fff';
  out.ctx.fillRect(0, 0, target.width, target.height);
  out.ctx.drawImage(work.canvas, 0, 0, w, h, 0, 0, target.width, target.height);
  return out.canvas.toDataURL('image/jpeg', 0.85);
}
