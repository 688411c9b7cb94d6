import { test, expect } from './fixtures';
import { SIZES, layoutProblems, openScreen, screens } from './screensTable';

// Every built screen at a phone's and a desktop's size: its key controls on
// screen and uncovered, no text running out of its box.
for (const size of SIZES) {
  test.describe(`layout at ${size.width}x${size.height}`, () => {
    for (const row of screens.filter((r) => !r.only || r.only === size.name)) {
      test(row.name, async ({ browser, server }) => {
        const { context, page } = await openScreen(browser, server, row, size, 'en-US');
        try {
          expect(await layoutProblems(page, row.controls)).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  });
}
