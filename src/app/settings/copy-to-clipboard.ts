/**
 * Puts a text on the clipboard: the platform's clipboard where there is one, else a hidden
 * text field, selected and copied with the document's copy command.
 */
export async function copyToClipboard(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('Fallback: execCommand copy war nicht erfolgreich.');
  } finally {
    field.remove();
  }
}
