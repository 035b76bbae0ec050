/*
 * Checks the key table and the text field exemption as two separate functions; whoever handles key
 * events has to combine them, since shortcutOf never looks at the event's target.
 */
import { isTextField, shortcutOf } from './shortcuts';

describe('global shortcuts', () => {
  // Ctrl+Alt+Space also meets the Ctrl+Space condition, so its row pins that the QR check comes
  // first.
  it.each([
    [{ ctrlKey: true, altKey: true, code: 'Space' }, 'qr'],
    [{ ctrlKey: true, altKey: false, code: 'Space' }, 'stop-and-new'],
    [{ ctrlKey: false, altKey: true, code: 'KeyL' }, 'lock'],
    [{ ctrlKey: true, altKey: true, code: 'KeyL' }, null],
    [{ ctrlKey: false, altKey: false, code: 'Space' }, null],
    [{ ctrlKey: false, altKey: true, code: 'Space' }, null],
  ])('%j means %s', (keys, expected) => {
    expect(shortcutOf(keys)).toBe(expected);
  });

  it('exempts only text inputs and text areas', () => {
    expect(isTextField(document.createElement('input'))).toBe(true);
    expect(isTextField(document.createElement('textarea'))).toBe(true);
    expect(isTextField(document.createElement('select'))).toBe(false);
    expect(isTextField(document.body)).toBe(false);
    expect(isTextField(null)).toBe(false);
  });
});
