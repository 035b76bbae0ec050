/** Where the tour's highlight and card go, in viewport pixels. */

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface TargetRect {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
}

export const SPOT_PADDING = 6;
const VIEW_MARGIN = 4;
export const CARD_WIDTH = 384;
/** Assumed card height, for placement until the card has been measured. */
export const CARD_HEIGHT = 290;
/** Below this viewport width the card is a sheet across the screen. */
export const SHEET_BELOW = 720;

/**
 * The highlight around a target: grown by 6 px and held 4 px inside the viewport; null for a
 * missing target or one without size. The width is taken from the target's width, so a target
 * partly off the left edge gets a wider ring; it is never negative.
 */
export function highlightBox(target: TargetRect | null, vw: number, vh: number): Box | null {
  if (!target || target.width === 0 || target.height === 0) return null;
  const top = Math.max(VIEW_MARGIN, target.top - SPOT_PADDING);
  const left = Math.max(VIEW_MARGIN, target.left - SPOT_PADDING);
  const width = Math.max(0, Math.min(target.width + 2 * SPOT_PADDING, vw - left - VIEW_MARGIN));
  const height = Math.max(0, Math.min(target.bottom + SPOT_PADDING, vh - VIEW_MARGIN) - top);
  return { top, left, width, height };
}

/** Whether a new box replaces the old one: either is missing, or they differ by more than 1 px in sum. */
export function boxMoved(old: Box | null, next: Box | null): boolean {
  if (!old || !next) return old !== next;
  const drift =
    Math.abs(old.top - next.top) +
    Math.abs(old.left - next.left) +
    Math.abs(old.width - next.width) +
    Math.abs(old.height - next.height);
  return drift > 1;
}

/**
 * The floating card's corner: below the box, else above it, else at the bottom away from it.
 * `cardHeight` is the card's height as drawn (290 px before it has been measured), so a card
 * with a long text neither covers its target nor runs off the screen.
 */
export function cardPosition(
  box: Box | null,
  vw: number,
  vh: number,
  cardHeight: number = CARD_HEIGHT,
): { top: number; left: number } {
  const w = Math.min(CARD_WIDTH, vw - 32);
  if (!box) return { top: Math.max(24, vh / 2 - cardHeight / 2), left: (vw - w) / 2 };
  const cx = box.left + box.width / 2;
  const left = Math.max(16, Math.min(cx - w / 2, vw - w - 16));
  const below = box.top + box.height + 12;
  if (below + cardHeight < vh) return { top: below, left };
  const above = box.top - 12 - cardHeight;
  if (above > 16) return { top: above, left };
  return { top: Math.max(16, vh - cardHeight - 16), left: cx > vw / 2 ? 16 : vw - w - 16 };
}

/** The sheet's distance from the edge of the view it lies on. */
const SHEET_GAP = 8;

/**
 * Whether the sheet goes to the top edge: the box's centre lies below the middle of the view and
 * a sheet at the top leaves the box's top edge free. A box that fills most of the view keeps the
 * sheet at the bottom, so that the start of its element stays in sight.
 */
export function sheetAtTop(box: Box | null, vh: number, sheetHeight: number): boolean {
  return !!box && box.top + box.height / 2 > vh / 2 && box.top >= sheetHeight + SHEET_GAP;
}

/** The room a step's element leaves under itself for the card: its height and the gaps around the ring. */
export function cardRoom(cardHeight: number, sheet: boolean): number {
  return cardHeight + (sheet ? SHEET_GAP : 12) + SPOT_PADDING + VIEW_MARGIN;
}

export interface RevealScroll {
  block: 'center' | 'start';
  marginTop: number;
  marginBottom: number;
}

/**
 * How a step's element is scrolled into view (as the scroll margins of `scrollIntoView`): centred
 * in the band between the fixed header and the card's room at the bottom, so that neither covers
 * it and the card finds its place below; an element whose ring is taller than that band shows
 * its top edge just under the header.
 */
export function revealScroll(
  targetHeight: number,
  vh: number,
  header: number,
  room: number,
): RevealScroll {
  if (targetHeight + 2 * SPOT_PADDING <= vh - header - room)
    return { block: 'center', marginTop: header, marginBottom: room };
  return { block: 'start', marginTop: header + SPOT_PADDING + VIEW_MARGIN, marginBottom: 0 };
}
