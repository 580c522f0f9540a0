/**
 * Tiny PDF writer for the demo documents: A4 pages of Helvetica text in WinAnsiEncoding, which
 * holds every accented letter Portuguese needs. Enough for a policy or a manual, nothing more.
 */

export interface PdfBlock {
  text: string;
  /** Headings are set larger and bold. */
  heading?: boolean;
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const BODY_SIZE = 11;
const HEADING_SIZE = 14;
const LINE_GAP = 1.45;
// Helvetica averages about half an em per character in running Portuguese text.
const CHARS_PER_LINE = Math.floor((PAGE_WIDTH - 2 * MARGIN) / (BODY_SIZE * 0.5));

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function escapeText(text: string): string {
  // Characters outside Latin-1 have no WinAnsi code here; they are replaced rather than garbled.
  return text.replace(/[^\u0020-\u00ff]/g, '?').replace(/([\\()])/g, '\\$1');
}

interface Line {
  text: string;
  size: number;
  bold: boolean;
  spaceBefore: number;
}

function layout(blocks: PdfBlock[]): Line[][] {
  const pages: Line[][] = [[]];
  let y = PAGE_HEIGHT - MARGIN;
  for (const block of blocks) {
    const size = block.heading ? HEADING_SIZE : BODY_SIZE;
    const width = block.heading ? Math.floor(CHARS_PER_LINE * (BODY_SIZE / HEADING_SIZE)) : CHARS_PER_LINE;
    wrap(block.text, width).forEach((text, i) => {
      const spaceBefore = i === 0 ? size * 0.8 : 0;
      const height = size * LINE_GAP + spaceBefore;
      if (y - height < MARGIN) {
        pages.push([]);
        y = PAGE_HEIGHT - MARGIN;
      }
      y -= height;
      pages[pages.length - 1].push({ text, size, bold: !!block.heading, spaceBefore });
    });
  }
  return pages;
}

function contentStream(lines: Line[]): string {
  const ops: string[] = [];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    y -= line.size * LINE_GAP + line.spaceBefore;
    ops.push(`BT /${line.bold ? 'F2' : 'F1'} ${line.size} Tf ${MARGIN} ${y.toFixed(1)} Td (${escapeText(line.text)}) Tj ET`);
  }
  return ops.join('\n');
}

/** A complete PDF file with a cross-reference table whose offsets match the bytes. */
export function buildPdf(title: string, blocks: PdfBlock[]): Buffer {
  const pages = layout(blocks);
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  // 1 catalog, 2 pages, 3 and 4 fonts, 5 info; then a page and its content per page.
  add('<< /Type /Catalog /Pages 2 0 R >>');
  const pageIds = pages.map((_, i) => 6 + i * 2);
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  add(`<< /Title (${escapeText(title)}) /Producer (Trevalo) >>`);
  pages.forEach((lines, i) => {
    const contentId = pageIds[i] + 1;
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${contentId} 0 R >>`);
    const stream = contentStream(lines);
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
  });

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
