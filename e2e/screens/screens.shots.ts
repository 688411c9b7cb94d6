/**
 * `npm run screens`: a picture of every built screen at both sizes and in
 * both languages, into screenshots/ (git ignores it).
 */
import { test } from '../fixtures';
import { LANGUAGES, SIZES, openScreen, screens } from '../screensTable';

for (const language of LANGUAGES) {
  for (const size of SIZES) {
    for (const row of screens.filter((r) => !r.only || r.only === size.name)) {
      test(`${row.name} ${size.name} ${language}`, async ({ browser, server }) => {
        const { context, page } = await openScreen(browser, server, row, size, language);
        try {
          await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning'));
          await page.screenshot({ path: `screenshots/${row.name}-${size.name}-${language}.png` });
        } finally {
          await context.close();
        }
      });
    }
  }
}
