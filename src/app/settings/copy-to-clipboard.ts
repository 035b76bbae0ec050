/** The copy command reported that it copied nothing. */
export const COPY_FALLBACK_FAILED = 'Fallback: execCommand copy war nicht erfolgreich.';

/**
 * Puts a text on the clipboard: the platform's clipboard where there is one, else a hidden
 * text field, selected and copied with the document's copy command; the focus returns to
 * where it was.
 */
export async function copyToClipboard(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.append(field);
  try {
    field.focus();
    field.select();
    if (!document.execCommand('copy')) throw new Error(COPY_FALLBACK_FAILED);
  } finally {
    field.remove();
    focused?.focus();
  }
}
