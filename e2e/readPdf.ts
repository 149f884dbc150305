// Reads a PDF back as a person would check it: the text of every page and the pictures drawn.
// Used by the unit tests of the report's PDF and by the browser scenarios; never by the app.
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface ReadPdf {
  pages: number;
  /** Each page's text, its pieces joined by single spaces. */
  pageTexts: string[];
  text: string;
  /** Pictures drawn, on all pages together. */
  imageCount: number;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // pdf.js takes the buffer over: hand it a copy
  const pdf = await getDocument({ data: new Uint8Array(bytes), verbosity: 0, isEvalSupported: false }).promise;
  const pageTexts: string[] = [];
  let imageCount = 0;
  try {
    for (let n = 1; n <= pdf.numPages; n += 1) {
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      pageTexts.push(
        content.items
          .map((item) => ('str' in item ? item.str : ''))
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
      );
      const operators = await page.getOperatorList();
      imageCount += operators.fnArray.filter((fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject).length;
    }
  } finally {
    await pdf.destroy();
  }
  return { pages: pdf.numPages, pageTexts, text: pageTexts.join('\n'), imageCount };
}
