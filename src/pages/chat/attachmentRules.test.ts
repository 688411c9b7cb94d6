/*
 * Checks the arithmetic and the search behind chat attachments: picture sizes, clip durations,
 * recording names, finding a recorded file and rebuilding a file from a data URL. The expected
 * sizes and times rely on rounding down, so a switch to ordinary rounding would break several
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { clipDuration, dataURLtoFile, findRecording, generateRecordingFilename, halvingSteps, uploadSize } from './attachmentRules';

describe('upload size', () => {
  // The longer side becomes 1080 and the other follows, rounded down: 1081 × 500 gives 1080 × 500
  // / 1081 = 499.5, so 499. A picture that fits gives null and is not enlarged.
  it.each([
    [1080, 1080, null],
    [500, 300, null],
    [4000, 3000, { width: 1080, height: 810 }],
    [3000, 4000, { width: 810, height: 1080 }],
    [1081, 500, { width: 1080, height: 499 }],
    [500, 1081, { width: 499, height: 1080 }],
  ])('%i × %i becomes %o', (w, h, size) => {
    expect(uploadSize(w, h)).toEqual(size);
  });

  // Only the width is compared: 4000 halves to 2000, but the next half, 1000, is below 1080, so
  // the final stretch still shrinks the picture.
  it('halves while half the width is still above the target, so 4000 × 3000 is halved once', () => {
    expect(halvingSteps(4000, 3000, 1080)).toEqual([{ width: 2000, height: 1500 }]);
    expect(halvingSteps(9000, 3000, 1080)).toEqual([
      { width: 4500, height: 1500 },
      { width: 2250, height: 750 },
      { width: 1125, height: 375 },
    ]);
    expect(halvingSteps(1081, 500, 1080)).toEqual([]);
  });
});

describe('clip duration', () => {
  // The animation lasts the whole seconds less 0.3: 5.9 gives 5 - 0.3 = 4.7. For 0.2 that would be
  // negative, so it is held at 0.
  it.each([
    [5.9, { text: '00:05', animation: 4.7 }],
    [0.2, { text: '00:00', animation: 0 }],
    [2.4, { text: '00:02', animation: 1.7 }],
    [75, { text: '01:15', animation: 74.7 }],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [0, null],
    [-3, null],
    [undefined, null],
  ])('%s s shows %o', (d, shown) => {
    expect(clipDuration(d)).toEqual(shown);
  });
});

describe('recording', () => {
  it('names the file by the time, "acc" on Android and "m4a" elsewhere', () => {
    expect(generateRecordingFilename('Android', 1700000000000)).toBe('record-1700000000000.acc');
    expect(generateRecordingFilename('iOS', 5)).toBe('record-5.m4a');
    expect(generateRecordingFilename('', 5)).toBe('record-5.m4a');
  });

  // The null and the rejection settle without deciding anything, and the late file arrives after
  // the promise is already resolved.
  it('takes the first directory that reports the file and ignores missing keys, failures and later answers', async () => {
    const asked: string[] = [];
    const late = new File(['late'], 'r.m4a');
    const first = new File(['first'], 'r.m4a');
    const files = {
      findInDirectory: (key: string) => {
        asked.push(key);
        if (key === 'externalRootDirectory') return new Promise<File>((ok) => setTimeout(() => ok(late), 20));
        if (key === 'applicationDirectory') return Promise.reject(new Error('no such key'));
        if (key === 'documentsDirectory') return Promise.resolve(first);
        return Promise.resolve(null);
      },
    };
    expect(await findRecording(files, 'r.m4a')).toBe(first);
    // Every directory is asked up front, even though one of them answers with the file.
    expect(asked).toHaveLength(12);
    expect(await findRecording({ findInDirectory: () => Promise.resolve(null) }, 'r.m4a')).toBeNull();
  });
});

describe('dataURLtoFile', () => {
  // The type comes from the data URL, not from the name's ending, so a PNG named image.jpg stays
  // image/png.
  it('keeps the bytes and the type of the data URL under the given name', async () => {
    const file = dataURLtoFile('data:image/png;base64,QUJD', 'image.jpg');
    expect([file.name, file.type, await file.text()]).toEqual(['image.jpg', 'image/png', 'ABC']);
  });
});
