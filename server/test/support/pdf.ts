// Reading a PDF the way a person does: its text, its link targets, and the QR codes a phone camera would see
// on a page drawn at print resolution.
import { createCanvas } from '@napi-rs/canvas';
import jsQRModule from 'jsqr';
import { getDocument, OPS, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

// A CommonJS module whose types say ES module: its export is the function itself.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

export type ReadPdf = { pages: string[]; links: string[]; doc: PDFDocumentProxy };

export async function readPdf(bytes: Buffer): Promise<ReadPdf> {
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  const links: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    pages.push(content.items.map((i) => ('str' in i ? i.str + (i.hasEOL ? '\n' : '') : '')).join(''));
    for (const a of await page.getAnnotations()) if (a.url) links.push(a.url as string);
  }
  return { pages, links, doc };
}

/** Every QR code on page `n` (from 1), decoded from the page drawn at 200 dots an inch, a code at a time. */
export async function qrCodesOn(doc: PDFDocumentProxy, n: number): Promise<string[]> {
  const page = await doc.getPage(n);
  const viewport = page.getViewport({ scale: 200 / 72 });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = 'white';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: ctx as unknown as CanvasRenderingContext2D, viewport })
    .promise;
  // jsQR finds one code in an image: each link area is cut out on its own, with a white margin round it.
  const found: string[] = [];
  for (const a of await page.getAnnotations()) {
    if (!a.url) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect as number[]);
    const pad = 20;
    const left = Math.max(0, Math.floor(Math.min(x1, x2)) - pad);
    const top = Math.max(0, Math.floor(Math.min(y1, y2)) - pad);
    const w = Math.min(canvas.width - left, Math.ceil(Math.abs(x2 - x1)) + 2 * pad);
    const h = Math.min(canvas.height - top, Math.ceil(Math.abs(y2 - y1)) + 2 * pad);
    const img = ctx.getImageData(left, top, w, h);
    const code = jsQR(new Uint8ClampedArray(img.data), w, h);
    if (code) found.push(code.data);
  }
  return found;
}

/**
 * What page `n` draws, one entry a text-drawing operation in drawing order: the embedded font's name and the text
 * of its glyphs as they stand left to right, with U+FFFD for a glyph the font lacks (the empty box).
 */
export async function drawnText(doc: PDFDocumentProxy, n: number): Promise<{ font: string; text: string }[]> {
  const page = await doc.getPage(n);
  const ops = await page.getOperatorList();
  const drawn: { font: string; text: string }[] = [];
  let font = '';
  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i];
    if (fn === OPS.setFont) font = (page.commonObjs.get(args[0]) as { name: string }).name;
    if (fn !== OPS.showText) return;
    // With pdfkit's fonts a glyph's code is its place in the font, and place 0 is the missing glyph.
    const glyphs = (args[0] as unknown[]).filter((g): g is { originalCharCode: number; unicode: string } => typeof g === 'object');
    drawn.push({ font, text: glyphs.map((g) => (g.originalCharCode === 0 ? '\uFFFD' : g.unicode)).join('') });
  });
  return drawn;
}
