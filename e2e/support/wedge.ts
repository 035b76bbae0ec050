import type { Page } from '@playwright/test';

/**
 * Keyboard-wedge reads of the tags, dispatched in the page at once as a reader's key presses:
 * no pause between the keys, however busy the machine is.
 */
export function wedgeReads(page: Page, tagIds: string[]): Promise<void> {
  return page.evaluate((ids) => {
    const target = document.activeElement ?? document.body;
    const press = (key: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    for (const id of ids) {
      for (const ch of id) press(ch);
      press('Enter');
    }
  }, tagIds);
}

/**
 * A read typed with the browser's own key presses, whose default actions apply (an Enter presses
 * the focused button unless it is prevented). The page's installed clock is held meanwhile, so
 * that a busy machine's pause between two keys cannot end the read early.
 */
export async function typedRead(page: Page, tagId: string): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await page.keyboard.type(tagId);
  await page.keyboard.press('Enter');
  await page.clock.resume();
}
