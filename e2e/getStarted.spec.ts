/*
 * Walks newly signed-up users through the get-started wizard and checks both what the steps show
 * and what reaches the server. Every test first calls signUpToWizard, then takes the service path,
 * which also asks for a birthday and gender, or the job path, which goes straight to the address.
 * Accepting the agreement sends a PUT to /api/me, and the result that follows leads on to the
 * chats. Request waiters are set up before the tap that triggers them. Further tests cover the
 * language, the device back button, a refused update and double taps.
 */
import type { Page } from '@playwright/test';
import { test, expect, type ServerHandle } from './fixtures';
import { loginPage, signUpToWizard } from './authHelpers';
import { mainUrl } from './shellKit';

/**
 * The wizard is shown inside the login view, so its elements are looked up through the login page.
 */
const wizard = (page: Page) => loginPage(page);
/**
 * One line for each step reached: the answers so far, then the question now open. The number of
 * lines therefore tells how far the user has come.
 */
const progress = (page: Page) => wizard(page).locator('.kelvo-get-started-progress li');

/** Clicks a value in a picker column and waits until the column holds it. */
async function pick(page: Page, column: number, value: string): Promise<void> {
  // Columns count from 0 in the order day, month, year.
  const col = wizard(page).locator('.picker-column').nth(column);
  await col.locator(`.picker-item[data-picker-value="${value}"]`).click();
  // The selection follows the click with a delay. Returning before it has settled would let the
  // next pick act on a picker still in motion.
  await expect(col.locator('.picker-item-selected')).toHaveAttribute('data-picker-value', value);
}

/**
 * `term` is what gets typed, `result` the full text of the wanted district. hasText matches part
 * of a text and first() takes the first hit, so the exact check on the chip at the end is what
 * catches a wrong choice.
 */
async function chooseDistrict(page: Page, term: string, result: string): Promise<void> {
  await wizard(page).locator('.kelvo-get-started-choose').click();
  const popup = page.locator('.kelvo-region-popup');
  await expect(popup).toBeVisible();
  await popup.locator('input[type="search"]').fill(term);
  await popup.locator('.kelvo-region-result', { hasText: result }).first().click();
  // The wizard lies behind the popup, so later taps need it gone.
  await expect(popup).toBeHidden();
  await expect(wizard(page).locator('.kelvo-get-started-location .chip-label')).toHaveText(result);
}

/** What the shell emits for a back-button press while the login view is up. */
const deviceBack = (page: Page) => page.evaluate(() => (window as any).kelvo.root.$events.emit('login-devicebackbutton'));

async function meOf(server: ServerHandle, page: Page) {
  // The token is read from the page, so the record returned belongs to the user who has just
  // signed up there.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  return (await server.api('GET', 'me', { token: token ?? '' })).body;
}

test.describe('get-started wizard', () => {
  test('service path: birthday clamped, gender, region, address, agreement; the record holds what was sent', async ({ page, server }) => {
    // Pins today's date so the year limits can be written as constants: 2026 - 16 = 2010 is the
    // last year offered and 2026 - 30 = 1996 the preselected one. It is set before sign-up, ahead
    // of the picker working out its range.
    await page.clock.setFixedTime(new Date('2026-03-15T10:00:00'));
    const mobile = await signUpToWizard(page, server);
    // One line on the first step: its question.
    await expect(progress(page)).toHaveCount(1);

    await wizard(page).locator('.kelvo-get-started-service').click();
    // 1920 up to sixteen years back; the start value thirty years back.
    const years = wizard(page).locator('.picker-column').nth(2).locator('.picker-item');
    await expect(years.first()).toHaveAttribute('data-picker-value', '1920');
    await expect(years.last()).toHaveAttribute('data-picker-value', '2010');
    await expect(wizard(page).locator('.picker-column').nth(2).locator('.picker-item-selected')).toHaveAttribute('data-picker-value', '1996');
    // Year and month go first because they decide how many days there are: February 2000 has 29.
    await pick(page, 2, '2000');
    await pick(page, 1, '02');
    // Not done with pick(), which would wait for 31 to be selected. The click on 31 has to end on
    // 29 instead.
    await wizard(page).locator('.picker-column').nth(0).locator('.picker-item[data-picker-value="31"]').click();
    await expect(wizard(page).locator('.picker-column').nth(0).locator('.picker-item-selected')).toHaveAttribute('data-picker-value', '29');
    await wizard(page).locator('.kelvo-get-started-next').click();

    // The progress line shows day-month-year, while the request further down carries the same date
    // as 2000-02-29.
    await expect(progress(page).nth(1)).toHaveText(/29-02-2000/);
    await wizard(page).locator('.kelvo-get-started-female').click();

    const nextButton = wizard(page).locator('.kelvo-get-started-next');
    // Next stays disabled until there is both a district and an address.
    await expect(nextButton).toHaveClass(/disabled/);
    await chooseDistrict(page, '西湖', '浙江, 杭州市, 西湖区');
    // Three blanks must count as no address, although the field is not empty.
    await wizard(page).locator('.kelvo-get-started-address').fill('   ');
    await expect(nextButton).toHaveClass(/disabled/);
    // Blanks around a real address are allowed and are sent untrimmed, as the expected request
    // shows.
    await wizard(page).locator('.kelvo-get-started-address').fill(' 1 Lake Road ');
    await nextButton.click();

    await expect(wizard(page).locator('.kelvo-get-started-contract')).toContainText('翁博');
    // The waiter exists before the tap; set up afterwards, it could miss the request.
    const put = page.waitForRequest((req) => req.url().endsWith('/api/me') && req.method() === 'PUT');
    await wizard(page).locator('.kelvo-get-started-accept').click();
    const sent = (await put).postDataJSON();
    // The chosen district goes out twice, as location and as city.
    expect(sent).toMatchObject({ onboarding: 'service', dob: '2000-02-29', gender: 'female', location: '浙江, 杭州市, 西湖区', city: '浙江, 杭州市, 西湖区', address: ' 1 Lake Road ', country: 'CN' });

    await expect(wizard(page).locator('.kelvo-get-started-result--success h1')).toBeVisible();
    const continueButton = wizard(page).locator('.kelvo-get-started-continue');
    // Waits for Continue to be enabled before reading the record, so that the update has settled
    // by then.
    await expect(continueButton).not.toHaveClass(/disabled/);
    const me = await meOf(server, page);
    expect(me).toMatchObject({ mobile, onboarding: 'service', dob: '2000-02-29', gender: 'female', location: sent.location, city: sent.city, address: sent.address, country: 'CN' });

    await continueButton.click();
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
  });

  test('job path: no birthday or gender asked, no dob sent, another 西湖区 is not served; back keeps the answers', async ({ page, server }) => {
    await signUpToWizard(page, server);
    await wizard(page).locator('.kelvo-get-started-job').click();
    // No picker here: the job path goes from the first choice to the address step.
    await expect(wizard(page).locator('.picker-column')).toHaveCount(0);
    // Two cities have a district called 西湖区. The city in the search term leads to the one in 南昌市,
    // which is not served.
    await chooseDistrict(page, '南昌 西湖', '江西, 南昌市, 西湖区');
    await wizard(page).locator('.kelvo-get-started-address').fill('2 River St');

    // Back to the first step and forward again: the district and address stay.
    await wizard(page).locator('.kelvo-get-started-back').click();
    await expect(wizard(page).locator('.kelvo-get-started-job')).toBeVisible();
    await wizard(page).locator('.kelvo-get-started-job').click();
    await expect(wizard(page).locator('.kelvo-get-started-location .chip-label')).toHaveText('江西, 南昌市, 西湖区');
    await expect(wizard(page).locator('.kelvo-get-started-address')).toHaveValue('2 River St');
    await wizard(page).locator('.kelvo-get-started-next').click();

    const put = page.waitForRequest((req) => req.url().endsWith('/api/me') && req.method() === 'PUT');
    await wizard(page).locator('.kelvo-get-started-accept').click();
    const sent = (await put).postDataJSON();
    // toMatchObject would not notice an extra property, so the absence of dob needs a check of its
    // own.
    expect(sent).not.toHaveProperty('dob');
    // The request layer leaves out the null gender.
    expect(sent.gender ?? null).toBeNull();
    // A district that is not served is still sent and saved like any other; the difference shows
    // in the result screen.
    expect(sent).toMatchObject({ onboarding: 'job', location: '江西, 南昌市, 西湖区', country: 'CN' });
    await expect(wizard(page).locator('.kelvo-get-started-result--error')).toBeVisible();
    // The error result offers no Back button of its own, which leaves the device button as the way
    // back tried below.
    await expect(wizard(page).locator('.kelvo-get-started-back')).toHaveCount(0);
    const me = await meOf(server, page);
    expect(me.dob).toBeNull();

    // The device back button leaves the result for the agreement; Accept sends again.
    await deviceBack(page);
    await expect(wizard(page).locator('.kelvo-get-started-accept')).toBeVisible();
    // A waiter of its own, since the first one has already been fulfilled and would not prove a
    // second PUT.
    const again = page.waitForRequest((req) => req.url().endsWith('/api/me') && req.method() === 'PUT');
    await wizard(page).locator('.kelvo-get-started-accept').click();
    await again;
    await expect(wizard(page).locator('.kelvo-get-started-result--error')).toBeVisible();
  });

  test('in Chinese; the device back button steps back once per press and does nothing on the first step', async ({ page, server }) => {
    // An init script runs ahead of the page's own scripts on every load, so the language is stored
    // before the app reads it.
    await page.addInitScript(() => localStorage.setItem('language', 'zh-CN'));
    await signUpToWizard(page, server);
    await expect(progress(page)).toHaveText(['选择需求']);
    // Pressed on the first step, where there is nothing to go back to; the job choice must still
    // be there.
    await deviceBack(page);
    await expect(wizard(page).locator('.kelvo-get-started-job')).toBeVisible();
    await wizard(page).locator('.kelvo-get-started-service').click();
    // Next is tapped without touching the picker, so the preselected date is taken as the answer.
    await wizard(page).locator('.kelvo-get-started-next').click();
    await wizard(page).locator('.kelvo-get-started-male').click();
    // Given an array, toHaveText checks the number of lines and their order as well. Three steps
    // are answered and the fourth line is the open question.
    await expect(progress(page)).toHaveText([/选择需求\s*找家庭服务/, /你的出生日期是？/, /男/, '请输入需要服务的地址']);
    // From the address, one press leads to gender and the next to the birthday with its three
    // columns. A press handled twice would skip gender.
    await deviceBack(page);
    await expect(wizard(page).locator('.kelvo-get-started-male')).toBeVisible();
    await deviceBack(page);
    await expect(wizard(page).locator('.picker-column')).toHaveCount(3);
  });

  test('a failed update still lets the user continue', async ({ page, server }) => {
    await signUpToWizard(page, server);
    await wizard(page).locator('.kelvo-get-started-job').click();
    await chooseDistrict(page, '杭州 西湖', '浙江, 杭州市, 西湖区');
    await wizard(page).locator('.kelvo-get-started-address').fill('x');
    await wizard(page).locator('.kelvo-get-started-next').click();
    // Strikes one PUT. The refusal must show as a message, and the user must still get the success
    // result with Continue enabled.
    await server.fault({ path: '/api/me', method: 'PUT', status: 422, message: 'Address is resting', times: 1 });
    try {
      await wizard(page).locator('.kelvo-get-started-accept').click();
      await expect(page.locator('.toast-text', { hasText: 'Address is resting' })).toBeVisible();
      await expect(wizard(page).locator('.kelvo-get-started-result--success')).toBeVisible();
      await expect(wizard(page).locator('.kelvo-get-started-continue')).not.toHaveClass(/disabled/);
    } finally {
      // Runs even when an expectation fails, so an unused fault does not stay on the server for
      // later tests.
      await server.clearFaults();
    }
  });
  test('a double tap on Next or Accept does not land its second tap on the button of the next step', async ({ page, server }) => {
    await signUpToWizard(page, server);
    await wizard(page).locator('.kelvo-get-started-job').click();
    await chooseDistrict(page, '杭州 西湖', '浙江, 杭州市, 西湖区');
    await wizard(page).locator('.kelvo-get-started-address').fill('3 Hill Rd');
    // Counts the updates over the whole test, beginning before the first double tap, which must
    // send none.
    const puts: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/me') && req.method() === 'PUT') puts.push(req.url());
    });
    // Accept stands where Next stood: the agreement stays on screen, unaccepted.
    await wizard(page).locator('.kelvo-get-started-next').dblclick();
    await expect(wizard(page).locator('.kelvo-get-started-contract')).toBeVisible();
    // The check above passes the moment the agreement appears. The pause leaves time for a late
    // effect of the second tap, and then the check is made again.
    await page.waitForTimeout(300);
    await expect(wizard(page).locator('.kelvo-get-started-contract')).toBeVisible();
    expect(puts).toHaveLength(0);
    // Continue stands where Accept stood: the result stays on screen, also when the update has settled
    // before the second tap of the pair comes.
    const box = (await wizard(page).locator('.kelvo-get-started-accept').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await expect(wizard(page).locator('.kelvo-get-started-result--success')).toBeVisible();
    await expect(wizard(page).locator('.kelvo-get-started-continue')).not.toHaveClass(/disabled/);
    // The second press of the pair, as the browser counts it.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    expect(puts).toHaveLength(1);
    await page.waitForTimeout(300);
    // Tapping Continue would send the user on to the chats; the flag shows that the second press
    // did not do so.
    expect(await page.evaluate(() => (window as any).kelvo.root.$store.state.redirectToChat)).toBe(false);
    await expect(wizard(page).locator('.kelvo-get-started-result--success')).toBeVisible();
    // A separate click must still work, so only the second half of a double tap is ignored.
    await wizard(page).locator('.kelvo-get-started-continue').click();
    await expect.poll(() => mainUrl(page)).toBe('/chats/');
  });
});
