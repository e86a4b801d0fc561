/**
 * The taps from the home screen to the two screens most tests and benches open. They stop before the
 * waiting dialog, which e2e tests pass on the fake clock and benches on the real one.
 */
import type { Page } from '@playwright/test';

/** Home → the News grid → Aurora News. */
export async function tapAuroraNews(page: Page): Promise<void> {
  await page.getByTestId('category-tile').filter({ hasText: 'News' }).first().click();
  await page
    .locator('[data-route="all-channels"]')
    .getByTestId('channel-tile')
    .filter({ hasText: 'Aurora News' })
    .first()
    .click();
}

/** Home → Radio → Pop → Radio Soleil. */
export async function tapRadioSoleil(page: Page): Promise<void> {
  await page.getByTestId('tab-Radio').click();
  await page.getByRole('button', { name: 'Pop, Charts & Hits' }).click();
  await page
    .locator('[data-route="all-channels"]')
    .getByRole('button', { name: 'Radio Soleil, Pop française', exact: true })
    .click();
}
