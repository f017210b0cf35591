import { createRequire } from 'node:module';
import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

// DejaVu Sans: Latin, Greek, Cyrillic, Armenian, Georgian, Hebrew, Arabic and more in one font. The PDF's own
// fonts have Latin glyphs only.
const fontDir = () => `${createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json').replace(/package\.json$/, '')}ttf`;
let fonts: { regular: Buffer; bold: Buffer } | undefined;
function fontFiles() {
  fonts ??= { regular: fs.readFileSync(`${fontDir()}/DejaVuSans.ttf`), bold: fs.readFileSync(`${fontDir()}/DejaVuSans-Bold.ttf`) };
  return fonts;
}

// A5, the size of a keepsake book.
const PAGE: [number, number] = [419.53, 595.28];
const MARGIN = { top: 54, bottom: 60, left: 48, right: 48 };
const WIDTH = PAGE[0] - MARGIN.left - MARGIN.right;
const QR_SIZE = 66;
const QR_GAP = 14;
const ACCENT = '#5b3cc4';
const MUTED = '#6b6b76';
const CONTENTS_LINE = 16;
const CONTENTS_TOP = MARGIN.top + 40;
const CONTENTS_LINES = Math.floor((PAGE[1] - MARGIN.bottom - CONTENTS_TOP) / CONTENTS_LINE);

/** One memory as the book prints it. */
export type BookEntry = { key: string; heading: string; date: string; text: string; link?: string };

export type Contents = { title: string; years: string; sections: { name: string; entries: { key: string; label: string }[] }[] };

/**
 * Lays a book out on one document: a cover, the contents (one line a memory, with the page it starts on), then the
 * memories, each headed, dated and with its code beside the heading. Page numbers come from a first run of the same
 * layout that draws no codes and keeps no output, so the contents know where each memory falls before any of it
 * is sent.
 */
export class BookLayout {
  readonly doc: PDFKit.PDFDocument;
  private page = 0;

  constructor(private opts: { draw: boolean; title: string }) {
    const { regular, bold } = fontFiles();
    this.doc = new PDFDocument({
      size: PAGE, margins: MARGIN, autoFirstPage: false, font: regular as unknown as string, compress: true,
      info: { Title: opts.title, Creator: 'Kalemo' }, displayTitle: true, lang: 'en',
    } as PDFKit.PDFDocumentOptions);
    this.doc.registerFont('regular', regular as unknown as string);
    this.doc.registerFont('bold', bold as unknown as string);
    this.doc.on('pageAdded', () => this.footer());
  }

  /** The page being written, counted from 1. */
  get pageNumber(): number {
    return this.page;
  }

  /** How many pages the contents take: fixed by the number of lines, so it is known before they are written. */
  static contentsPages(c: Contents): number {
    const lines = c.sections.reduce((n, s) => n + (s.entries.length ? s.entries.length + 2 : 0), 0);
    return Math.max(1, Math.ceil(lines / CONTENTS_LINES));
  }

  cover(c: Contents): void {
    const doc = this.doc;
    doc.addPage();
    doc.font('bold', 24).fillColor(ACCENT).text(c.title, MARGIN.left, PAGE[1] * 0.3, { width: WIDTH, align: 'center' });
    if (c.years) doc.moveDown(0.6).font('regular', 14).fillColor(MUTED).text(c.years, { width: WIDTH, align: 'center' });
    doc.font('regular', 10).fillColor(MUTED).text('Scan the code beside a memory with a phone camera to hear it in its own voice.',
      MARGIN.left, PAGE[1] - MARGIN.bottom - 60, { width: WIDTH, align: 'center' });
    doc.fillColor('black');
  }

  /** The contents, with `pages[key]` the page each memory starts on. */
  contents(c: Contents, pages: Map<string, number>): void {
    const doc = this.doc;
    const top = () => {
      doc.addPage();
      doc.font('bold', 18).fillColor(ACCENT).text('Contents', MARGIN.left, MARGIN.top, { width: WIDTH, lineBreak: false });
      return CONTENTS_TOP;
    };
    let y = top();
    const line = (draw: (y: number) => void) => {
      if (y + CONTENTS_LINE > PAGE[1] - MARGIN.bottom) y = top();
      draw(y);
      y += CONTENTS_LINE;
    };
    for (const s of c.sections) {
      if (!s.entries.length) continue;
      line((at) => doc.font('bold', 11).fillColor(ACCENT).text(s.name, MARGIN.left, at, { width: WIDTH, lineBreak: false }));
      for (const e of s.entries) {
        const page = pages.get(e.key);
        line((at) => {
          const number = page ? String(page) : '';
          doc.font('regular', 10).fillColor('black');
          const room = WIDTH - doc.widthOfString('0000') - 8;
          doc.text(fitLine(doc, e.label, room), MARGIN.left, at, { width: room, lineBreak: false, goTo: destination(e.key) });
          doc.fillColor(MUTED).text(number, MARGIN.left + room, at, { width: WIDTH - room, align: 'right', lineBreak: false });
        });
      }
      line(() => undefined);
    }
    doc.fillColor('black');
  }

  /** Starts the memories on a page of their own. */
  startMemories(): void {
    this.doc.addPage();
  }

  /** One memory; its heading, date and code always share a page, and the text flows on from there. The page it starts on. */
  memory(e: BookEntry): number {
    const doc = this.doc;
    const left = WIDTH - QR_SIZE - QR_GAP;
    doc.font('bold', 13);
    const headingHeight = doc.heightOfString(e.heading, { width: left });
    const needs = Math.max(headingHeight + 20, QR_SIZE + 12) + 30;
    if (doc.y > MARGIN.top && doc.y + needs > PAGE[1] - MARGIN.bottom) doc.addPage();
    const top = doc.y;
    const startPage = this.page;
    doc.addNamedDestination(destination(e.key), 'XYZ', MARGIN.left, top, null as unknown as number);
    doc.outline.addItem(e.heading.length > 80 ? `${e.heading.slice(0, 79)}…` : e.heading);
    doc.font('bold', 13).fillColor(ACCENT).text(e.heading, MARGIN.left, top, { width: left });
    if (e.date) doc.font('regular', 9).fillColor(MUTED).text(e.date, { width: left });
    const qrTop = top + 2;
    const qrLeft = MARGIN.left + WIDTH - QR_SIZE;
    if (e.link && this.opts.draw) {
      drawQr(doc, e.link, qrLeft, qrTop, QR_SIZE);
      doc.link(qrLeft, qrTop, QR_SIZE, QR_SIZE, e.link);
    }
    if (e.link) {
      doc.font('regular', 7).fillColor(MUTED).text('Scan to listen', qrLeft - 6, qrTop + QR_SIZE + 2, { width: QR_SIZE + 12, align: 'center', lineBreak: false });
    }
    const textTop = Math.max(doc.y, e.link ? qrTop + QR_SIZE + 14 : 0) + 6;
    doc.font('regular', 11).fillColor('black');
    if (e.text) doc.text(e.text, MARGIN.left, textTop, { width: WIDTH, lineGap: 2.5, paragraphGap: 4 });
    else doc.y = textTop;
    doc.moveDown(1.6);
    return startPage;
  }

  private footer(): void {
    this.page++;
    if (this.page === 1) return;
    const doc = this.doc;
    // Written below the bottom margin: the margin is lifted so the footer does not start a page of its own, and
    // the text that was flowing goes on in its own font and colour (pdfkit sets them again on the new page).
    const { x, y } = doc;
    const state = doc as unknown as { _font: unknown; _fontSize: number; _fillColor: unknown };
    const [was, size, color] = [state._font, state._fontSize, state._fillColor];
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.save();
    doc.font('regular', 8).fillColor(MUTED).text(String(this.page), MARGIN.left, PAGE[1] - MARGIN.bottom + 24, { width: WIDTH, align: 'center', lineBreak: false });
    doc.restore();
    doc.page.margins.bottom = bottom;
    state._font = was;
    state._fontSize = size;
    state._fillColor = color;
    doc.x = x;
    doc.y = y;
  }
}

const destination = (key: string) => `m-${key}`;

/** `text` on one line of `width`, cut with an ellipsis when it is longer. */
function fitLine(doc: PDFKit.PDFDocument, text: string, width: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (doc.widthOfString(flat) <= width) return flat;
  let lo = 0;
  let hi = flat.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (doc.widthOfString(`${flat.slice(0, mid)}…`) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${flat.slice(0, lo).trimEnd()}…`;
}

/** A QR code as filled squares, a row's run of dark modules one rectangle: sharp at any print size. */
function drawQr(doc: PDFKit.PDFDocument, payload: string, x: number, y: number, size: number): void {
  // One fixed mask: choosing the best of eight cost more than the rest of the page, and every reader takes any.
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M', maskPattern: 2 });
  const n = modules.size;
  const cell = size / n;
  doc.save();
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n;) {
      if (!modules.get(r, c)) {
        c++;
        continue;
      }
      let end = c;
      while (end < n && modules.get(r, end)) end++;
      doc.rect(x + c * cell, y + r * cell, (end - c) * cell, cell);
      c = end;
    }
  }
  doc.fill('black');
  doc.restore();
}
