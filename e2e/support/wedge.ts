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
