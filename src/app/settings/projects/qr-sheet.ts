/** The A4 sheet of QR codes: 4 × 4 cells a page, each with the code, a coloured dot, the name and the id. */
import type { Project } from '../../core/models/models';
import { loadPdfWriter } from '../data-exchange/file-libraries';
import { qrPngDataUrl } from '../data-exchange/qr-image';
import { rgbOf } from './project-color';
import { cutName, idLines, SHEET, sheetBlockLeft, sheetCell } from './qr-layout';

/** Builds the sheet of the projects in the order given, as a PDF. */
export async function buildQrSheetPdf(projects: readonly Project[]): Promise<Blob> {
  // Promise.all keeps the input order, so images[index] below belongs to projects[index]. One
  // failed code rejects the whole build; no partial sheet comes out.
  const [jsPDF, images] = await Promise.all([
    loadPdfWriter(),
    Promise.all(projects.map((p) => qrPngDataUrl(String(p.id), SHEET.qrPixels, SHEET.qrMargin))),
  ]);
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  // Sets its own size and colour, because those the previous cell left in the document would
  // otherwise carry over to a new page's title.
  const title = () => {
    doc.setFontSize(SHEET.titleSize);
    doc.setTextColor(0, 0, 0);
    doc.text(SHEET.title, SHEET.titleX, SHEET.titleBaseline, { align: 'center' });
  };

  title();
  projects.forEach((project, index) => {
    const { page, x, y } = sheetCell(index);
    // The new document already has its first page, so a page is added only where the cell's page
    // changes, first at index 16.
    if (page > 0 && sheetCell(index - 1).page !== page) {
      doc.addPage();
      title();
    }
    doc.addImage(images[index], 'PNG', x, y, SHEET.qrSize, SHEET.qrSize);
    const centre = x + SHEET.qrSize / 2;

    const name = cutName(String(project.name ?? ''), SHEET.nameLimit, SHEET.nameKeep);
    doc.setFontSize(SHEET.nameSize);
    doc.setTextColor(...SHEET.nameColor);
    // The width depends on the current font size, so the name's size must be set before this. A 20
    // mm name in the first column gives 35 - 23.9 / 2 = 23.05.
    const left = sheetBlockLeft(centre, doc.getTextWidth(name));
    doc.setFillColor(...rgbOf(project.color));
    doc.circle(left + SHEET.dotRadius, y + SHEET.dotCentreDy, SHEET.dotRadius, 'F');
    doc.text(name, left + SHEET.nameDx, y + SHEET.nameBaselineDy);

    doc.setFontSize(SHEET.idSize);
    doc.setTextColor(...SHEET.idColor);
    // A 36-character id takes two lines, with baselines at y + 39 and y + 41.5.
    idLines(String(project.id), SHEET.idLine).forEach((line, i) =>
      doc.text(line, centre, y + SHEET.idBaselineDy + i * SHEET.idLineStep, { align: 'center' }),
    );
  });
  return doc.output('blob');
}
