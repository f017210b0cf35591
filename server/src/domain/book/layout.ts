import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { bidiParagraph, fallbackFont, hasRtl, readsRightToLeft, scriptRuns, type Face, type Run } from './scripts.ts';

const resolvePackage = createRequire(import.meta.url).resolve;
const dejavu = (name: string) => path.join(path.dirname(resolvePackage('dejavu-fonts-ttf/package.json')), 'ttf', name);
let fonts: { regular: Buffer; bold: Buffer } | undefined;
function fontFiles() {
  fonts ??= { regular: fs.readFileSync(dejavu('DejaVuSans.ttf')), bold: fs.readFileSync(dejavu('DejaVuSans-Bold.ttf')) };
  return fonts;
}

type Options = PDFKit.Mixins.TextOptions;
type FontState = { _font: { ascender: number } };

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
  private fallbacks = new Set<string>();

  constructor(private opts: { draw: boolean; title: string }) {
    const { regular, bold } = fontFiles();
    this.doc = new PDFDocument({
      size: PAGE,
      margins: MARGIN,
      autoFirstPage: false,
      font: regular as unknown as string,
      compress: true,
      info: { Title: opts.title, Creator: 'Kalemo' },
      displayTitle: true,
      lang: 'en',
    } as PDFKit.PDFDocumentOptions);
    this.doc.registerFont('regular', regular as unknown as string);
    this.doc.registerFont('bold', bold as unknown as string);
    this.doc.on('pageAdded', () => this.footer());
  }

  /** The font a run is set in: `face` of DejaVu, or its fallback (registered when first needed). */
  private fontFor(run: Run, face: Face): string {
    if (!run.font) return face;
    const { name, bytes } = fallbackFont(run.font, face);
    if (!this.fallbacks.has(name)) {
      this.doc.registerFont(name, bytes as unknown as string);
      this.fallbacks.add(name);
    }
    return name;
  }

  /** Text that may hold any script, each run in a font that has it; flows like one `text` call. */
  private write(text: string, face: Face, size: number, x: number | undefined, y: number | undefined, options: Options): void {
    const runs = scriptRuns(text);
    if (runs.length === 1 && !runs[0].font && !hasRtl(text)) {
      this.doc.font(face, size).text(text, x, y, options);
      return;
    }
    text.split('\n').forEach((p, i) => {
      const [px, py] = i === 0 ? [x, y] : [undefined, undefined];
      this.writeLines(p, face, size, px, py, options);
    });
  }

  /**
   * A paragraph in more than one font, or with right-to-left letters: broken into lines here (pdfkit wraps each
   * font's run on its own, so a comma could start a line), then each line's pieces put in the order they stand on
   * the page, so words, numbers and punctuation read as the writer meant. A paragraph that starts in a
   * right-to-left script sits to the right. Pieces in different fonts share one baseline.
   */
  private writeLines(text: string, face: Face, size: number, x: number | undefined, y: number | undefined, options: Options): void {
    const doc = this.doc;
    if (x !== undefined) doc.x = x;
    if (y !== undefined) doc.y = y;
    const left = doc.x;
    const width = options.width ?? PAGE[0] - MARGIN.right - left;
    const para = bidiParagraph(text);
    const runs: (Run & { start: number })[] = [];
    let at = 0;
    for (const r of scriptRuns(text)) {
      runs.push({ ...r, start: at });
      at += r.text.length;
    }
    // Pieces of `start`–`end` in one font each, in logical order.
    const fontPieces = (start: number, end: number) =>
      runs.flatMap((r) => {
        const s = Math.max(start, r.start);
        const e = Math.min(end, r.start + r.text.length);
        return s < e ? [{ font: this.fontFor(r, face), start: s, end: e }] : [];
      });
    // Measured a word at a time, as pdfkit caches the layouts of words: shaping Indian scripts is slow.
    const measure = (start: number, end: number) =>
      fontPieces(start, end).reduce((w, p) => w + doc.font(p.font, size).widthOfString(text.slice(p.start, p.end)), 0);
    const lines = options.lineBreak === false ? [[0, text.length]] : breakLines(text, width, measure);
    const align = options.align ?? (para.rtl ? 'right' : 'left');
    for (const [start, end] of lines) {
      const shown = text.slice(start, end).trimEnd().length + start;
      const drawn = para.line(start, shown).flatMap((piece) => {
        const parts = fontPieces(piece.start, piece.end).map((p) => {
          const s = para.mirrored(p.start, p.end);
          // The shaper turns round any text of a right-to-left script, Arabic digits too, which read left to right.
          if (!piece.rtl) return [{ font: p.font, text: hasRtl(s) ? turned(s) : s }];
          // Right to left: the words from the last, each turned round by the shaper (or here, when it has no
          // right-to-left letter). Drawn a word at a time, they keep pdfkit's cached layouts.
          return (s.match(/\s+|\S+/g) ?? []).reverse().map((w) => ({ font: p.font, text: /^\s/.test(w) || hasRtl(w) ? w : turned(w) }));
        });
        return (piece.rtl ? parts.reverse() : parts).flat().map((d) => ({ ...d, width: doc.font(d.font, size).widthOfString(d.text) }));
      });
      const fontsUsed = drawn.length ? drawn.map((d) => d.font) : [face];
      const ascent = Math.max(...fontsUsed.map((f) => ((doc.font(f, size) as unknown as FontState)._font.ascender / 1000) * size));
      const height = Math.max(...fontsUsed.map((f) => doc.font(f, size).currentLineHeight(true))) + (options.lineGap ?? 0);
      if (options.lineBreak !== false && doc.y > doc.page.margins.top && doc.y + height > doc.page.maxY()) doc.addPage();
      const lineTop = doc.y;
      const total = drawn.reduce((w, d) => w + d.width, 0);
      let cx = left + (align === 'right' ? width - total : align === 'center' ? (width - total) / 2 : 0);
      for (const d of drawn) {
        doc.font(d.font, size).text(d.text, cx, lineTop + ascent, {
          lineBreak: false,
          baseline: 'alphabetic',
          goTo: options.goTo,
          link: options.link,
        } as Options);
        cx += d.width;
      }
      doc.x = left;
      doc.y = lineTop + height;
    }
    doc.y += options.paragraphGap ?? 0;
  }

  /** The width of such text on one line. */
  private widthOf(text: string, face: Face, size: number): number {
    return scriptRuns(text).reduce((w, r) => w + this.doc.font(this.fontFor(r, face), size).widthOfString(r.text), 0);
  }

  cover(c: Contents): void {
    const doc = this.doc;
    doc.addPage();
    doc.fillColor(ACCENT);
    this.write(c.title, 'bold', 24, MARGIN.left, PAGE[1] * 0.3, { width: WIDTH, align: 'center' });
    if (c.years) doc.moveDown(0.6).font('regular', 14).fillColor(MUTED).text(c.years, { width: WIDTH, align: 'center' });
    doc
      .font('regular', 10)
      .fillColor(MUTED)
      .text('Scan the code beside a memory with a phone camera to hear it in its own voice.', MARGIN.left, PAGE[1] - MARGIN.bottom - 60, {
        width: WIDTH,
        align: 'center',
      });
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
          doc.font('regular', 10).fillColor('black');
          const room = WIDTH - doc.widthOfString('0000') - 8;
          this.write(this.fitLine(e.label, room), 'regular', 10, MARGIN.left, at, {
            width: room,
            lineBreak: false,
            goTo: destination(e.key),
          });
          doc
            .font('regular', 10)
            .fillColor(MUTED)
            .text(page ? String(page) : '', MARGIN.left + room, at, { width: WIDTH - room, align: 'right', lineBreak: false });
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
    // Measured in the Latin font: near enough to keep a heading with its code.
    doc.font('bold', 13);
    const headingHeight = doc.heightOfString(e.heading, { width: left });
    const needs = Math.max(headingHeight + 20, QR_SIZE + 12) + 30;
    if (doc.y > MARGIN.top && doc.y + needs > PAGE[1] - MARGIN.bottom) doc.addPage();
    const top = doc.y;
    const startPage = this.page;
    doc.addNamedDestination(destination(e.key), 'XYZ', MARGIN.left, top, null as unknown as number);
    doc.outline.addItem(e.heading.length > 80 ? `${e.heading.slice(0, 79)}…` : e.heading);
    doc.fillColor(ACCENT);
    this.write(e.heading, 'bold', 13, MARGIN.left, top, { width: left });
    // The date stands under the heading's first word.
    if (e.date)
      doc
        .font('regular', 9)
        .fillColor(MUTED)
        .text(e.date, { width: left, align: readsRightToLeft(e.heading) ? 'right' : 'left' });
    const qrTop = top + 2;
    const qrLeft = MARGIN.left + WIDTH - QR_SIZE;
    if (e.link && this.opts.draw) {
      drawQr(doc, e.link, qrLeft, qrTop, QR_SIZE);
      doc.link(qrLeft, qrTop, QR_SIZE, QR_SIZE, e.link);
    }
    if (e.link) {
      doc
        .font('regular', 7)
        .fillColor(MUTED)
        .text('Scan to listen', qrLeft - 6, qrTop + QR_SIZE + 2, { width: QR_SIZE + 12, align: 'center', lineBreak: false });
    }
    const textTop = Math.max(doc.y, e.link ? qrTop + QR_SIZE + 14 : 0) + 6;
    doc.fillColor('black');
    if (e.text) this.write(e.text, 'regular', 11, MARGIN.left, textTop, { width: WIDTH, lineGap: 2.5, paragraphGap: 4 });
    else doc.y = textTop;
    doc.moveDown(1.6);
    return startPage;
  }

  /** `text` on one line of `width` (10 pt), cut with an ellipsis when it is longer. */
  private fitLine(text: string, width: number): string {
    const flat = text.replace(/\s+/g, ' ').trim();
    if (this.widthOf(flat, 'regular', 10) <= width) return flat;
    const chars = [...flat];
    let lo = 0;
    let hi = chars.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (this.widthOf(`${chars.slice(0, mid).join('')}…`, 'regular', 10) <= width) lo = mid;
      else hi = mid - 1;
    }
    return `${chars.slice(0, lo).join('').trimEnd()}…`;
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
    doc
      .font('regular', 8)
      .fillColor(MUTED)
      .text(String(this.page), MARGIN.left, PAGE[1] - MARGIN.bottom + 24, { width: WIDTH, align: 'center', lineBreak: false });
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
const turned = (s: string) => [...s].reverse().join('');

const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Where a line may end: after a space, or between two words that touch (Thai and Chinese write no spaces, and
 * the segmenter knows their words), never before punctuation.
 */
function breakPoints(text: string): number[] {
  const points: number[] = [];
  let prev: Intl.SegmentData | undefined;
  for (const s of words.segment(text)) {
    if (prev && (/\s$/.test(prev.segment) || (prev.isWordLike && s.isWordLike))) points.push(s.index);
    prev = s;
  }
  points.push(text.length);
  return points;
}

/**
 * `text` broken into lines no wider than `width`; a word too long for a line of its own is cut between letters.
 * A line's width is the sum of its words', so each word is measured once.
 */
function breakLines(text: string, width: number, measure: (start: number, end: number) => number): [number, number][] {
  const lines: [number, number][] = [];
  let start = 0;
  let end = 0;
  let from = 0;
  let used = 0;
  for (const point of breakPoints(text)) {
    const inked = from + text.slice(from, point).trimEnd().length;
    const ink = measure(from, inked);
    const space = measure(inked, point);
    if (end > start && used + ink > width) {
      lines.push([start, end]);
      start = from;
      used = 0;
    }
    if (used + ink > width) {
      let w = 0;
      for (const g of graphemes.segment(text.slice(from, inked))) {
        const at = from + g.index;
        const gw = measure(at, at + g.segment.length);
        if (at > start && w + gw > width) {
          lines.push([start, at]);
          start = at;
          w = 0;
        }
        w += gw;
      }
      used = w + space;
    } else used += ink + space;
    end = point;
    from = point;
  }
  if (end > start || !lines.length) lines.push([start, end]);
  return lines;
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
