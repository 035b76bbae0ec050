import { SCREENSHOT_MAX_WIDTH } from '../../shell/diagnostics/diagnostics-log';
import { SUPPORT_TEXTS } from './support-texts';

/**
 * Elements that show secrets (share links, keys, their QR codes, calendar addresses) carry this
 * attribute; the support screenshot leaves them out with everything inside them.
 */
export const SUPPORT_SECRET_ATTRIBUTE = 'data-support-secret';
/** The support dialog's own overlay, never part of its screenshot. */
export const SUPPORT_OVERLAY_CLASS = 'support-ov';

const JPEG_QUALITY = 0.72;

/** The region of the page to draw, in CSS pixels at scale 1, and what to leave out. */
export interface RenderRequest {
  width: number;
  height: number;
  x: number;
  y: number;
  exclude: (element: Element) => boolean;
}

/** Draws an element's region into an image that a canvas can draw. */
export type PageRenderer = (
  element: HTMLElement,
  request: RenderRequest,
) => Promise<HTMLCanvasElement>;

const PINNED = new Set(['fixed', 'sticky']);
const TOP_DOWN_BLOCKS = new Set(['block', 'flow-root', 'list-item']);
const FROM_START = new Set(['normal', 'flex-start', 'start']);

/** Whether an element lays out its children one below the other from its top. */
function stacksFromTop(element: Element): boolean {
  const style = getComputedStyle(element);
  if (TOP_DOWN_BLOCKS.has(style.display)) return true;
  return (
    (style.display === 'flex' || style.display === 'inline-flex') &&
    style.flexDirection === 'column' &&
    style.flexWrap === 'nowrap' &&
    FROM_START.has(style.justifyContent)
  );
}

/**
 * Elements that cannot show in the image: they start below the window, stand in a parent that
 * stacks its children from the top (so leaving them out moves nothing above them), and hold no
 * fixed or sticky element, which could still show. Leaving them out spares drawing the whole
 * length of a long list, which dominates the time of a screenshot.
 */
function belowTheWindow(root: HTMLElement, height: number): (element: Element) => boolean {
  const pinned: Element[] = [];
  const holdsPinned = new Set<Element>();
  for (const element of root.querySelectorAll('*')) {
    if (!PINNED.has(getComputedStyle(element).position)) continue;
    pinned.push(element);
    for (let up = element.parentElement; up && !holdsPinned.has(up); up = up.parentElement)
      holdsPinned.add(up);
  }
  return (element) => {
    const parent = element.parentElement;
    if (!parent || holdsPinned.has(element) || pinned.some((p) => p.contains(element)))
      return false;
    const display = getComputedStyle(element).display;
    if (display === 'inline' || display === 'contents') return false;
    return element.getBoundingClientRect().top >= height && stacksFromTop(parent);
  };
}

/** The page-to-image library, loaded on the first screenshot. */
export const htmlToImageRenderer: PageRenderer = async (
  element,
  { width, height, x, y, exclude },
) => {
  const { toCanvas } = await import('./html-to-image');
  const hidden = belowTheWindow(element, height);
  return toCanvas(element, {
    pixelRatio: 1,
    width,
    height,
    // the visible region: the page is moved up and left by the scroll offsets and stays
    // large enough to fill the image; fixed elements keep their place in the window
    style: { margin: `${-y}px 0 0 ${-x}px`, width: `${width + x}px`, height: `${height + y}px` },
    // the app uses the system's fonts: nothing to embed
    skipFonts: true,
    fetchRequestInit: { mode: 'cors', credentials: 'omit' },
    filter: (node: Node) => !(node instanceof Element && (exclude(node) || hidden(node))),
  });
};

export function isLeftOut(element: Element): boolean {
  return (
    element.classList.contains(SUPPORT_OVERLAY_CLASS) ||
    element.hasAttribute(SUPPORT_SECRET_ATTRIBUTE)
  );
}

/** Images are only ever scaled down, to at most the report's width. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, SCREENSHOT_MAX_WIDTH / width);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/**
 * The visible part of the page as a JPEG data address, without the dialog and without marked
 * secrets; "" when it cannot be taken (the warning then stands in the log that is sent).
 */
export async function takeScreenshot(render: PageRenderer = htmlToImageRenderer): Promise<string> {
  try {
    const image = await render(document.body, {
      width: window.innerWidth,
      height: window.innerHeight,
      x: window.scrollX,
      y: window.scrollY,
      exclude: isLeftOut,
    });
    const size = screenshotSize(image.width, image.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Kein 2D-Kontext für das Bild verfügbar.');
    context.drawImage(image, 0, 0, size.width, size.height);
    const jpeg = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    if (!jpeg.startsWith('data:image/jpeg;base64,'))
      throw new Error('Der Browser kann kein JPEG erzeugen.');
    return jpeg;
  } catch (err) {
    console.warn(SUPPORT_TEXTS.screenshotFailed, err);
    return '';
  }
}
