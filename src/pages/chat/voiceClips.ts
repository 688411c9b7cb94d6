/** Every voice clip on screen, so that starting one pauses the others. */
export const voiceClips = new Set<HTMLAudioElement>();

export function stopAllAudios(): void {
  for (const clip of voiceClips) clip.pause();
}
