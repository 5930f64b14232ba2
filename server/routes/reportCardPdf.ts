// The school's report card of one term as a PDF: an A4 page with the student, the summary, one
// row per subject and the teachers' remarks.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { Term, TermResult } from '../world/records';
import { fullName, type Student } from '../world/students';

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const INK = rgb(0.06, 0.09, 0.16);
const MUTED = rgb(0.39, 0.45, 0.55);
const RULE = rgb(0.8, 0.84, 0.88);
const ACCENT = rgb(0.71, 0.33, 0.04);

// The standard fonts write WinAnsi only: anything else would make pdf-lib throw.
function plain(text: string | number | null | undefined): string {
  // The order matters: NFKD splits é into e and a combining accent, the next step drops the
  // accent, and only what still lies outside the listed characters becomes a question mark. Null
  // and undefined turn into a dash, while an empty string stays empty.
  return String(text ?? '—')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022]/g, '?');
}

/** Breaks a text into lines that fit the width. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of plain(text).split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // The test for a non-empty line keeps a word that is wider than the column from pushing an
    // empty line first; such a word stands whole on a line of its own. A blank text gives no lines
    // at all.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export async function reportCardPdf(
  schoolName: string,
  student: Student,
  term: Term,
  result: TermResult,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(plain(`${fullName(student)} – ${term.name} ${term.year} report card`));
  doc.setAuthor(plain(schoolName));
  doc.setSubject('Term report card');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page: PDFPage = doc.addPage(A4);
  // PDF coordinates grow upwards from the bottom left, so y starts near the top at 841.89 - 48 =
  // 793.89 and is lowered after each thing drawn. The helpers below all draw at the current y on
  // the current page.
  let y = A4[1] - MARGIN;

  const text = (t: string | number | null | undefined, x: number, size = 10, font = regular, color = INK) => {
    page.drawText(plain(t), { x, y, size, font, color });
  };
  const rule = () => {
    page.drawLine({ start: { x: MARGIN, y }, end: { x: A4[0] - MARGIN, y }, thickness: 0.7, color: RULE });
  };
  // Must run before a block is drawn, because it swaps the page and resets y. With y at 100 and 60
  // needed, 40 is below the margin of 48, so a new page starts.
  const room = (needed: number) => {
    if (y - needed >= MARGIN) return;
    page = doc.addPage(A4);
    y = A4[1] - MARGIN;
  };

  text(schoolName.toUpperCase(), MARGIN, 16, bold, ACCENT);
  y -= 20;
  text(`Term report card · ${term.name} ${term.year}`, MARGIN, 12, bold);
  y -= 28;

  const s = result.summary;
  const facts: [string, string][] = [
    ['Student', fullName(student)],
    ['Admission no.', student.admission_no],
    ['Class', [s.class ?? student.grade, s.stream].filter(Boolean).join(' · ')],
    ['Term average', s.average === null ? '—' : `${s.average.toFixed(1)}%`],
    ['Grade', s.grade ?? '—'],
    ['Class position', s.position ? `${s.position} of ${s.out_of ?? '—'}` : '—'],
  ];
  if (s.division) facts.push(['Division', s.division]);
  if (s.points) facts.push(['Points', String(s.points)]);
  for (const [label, value] of facts) {
    text(label, MARGIN, 10, regular, MUTED);
    text(value, MARGIN + 120, 10, bold);
    y -= 16;
  }
  y -= 10;

  const cols = [MARGIN, MARGIN + 170, MARGIN + 240, MARGIN + 290];
  rule();
  y -= 14;
  ['Subject', 'Average', 'Grade', 'Teacher’s comment'].forEach((h, i) => text(h, cols[i], 9, bold, MUTED));
  y -= 8;
  rule();
  y -= 16;
  for (const sub of result.subjects) {
    const comment = wrap(sub.comment ?? '', regular, 9, A4[0] - MARGIN - cols[3]);
    // The first line of a row is within the 16 and each further comment line adds 12, so a comment
    // of three lines asks for 40.
    room(16 + Math.max(0, comment.length - 1) * 12);
    text(sub.name, cols[0], 10, bold);
    text(sub.average === null ? '—' : `${Math.round(sub.average)}%`, cols[1]);
    text(sub.grade ?? '—', cols[2], 10, bold);
    comment.forEach((line, i) => {
      // The first comment line shares the baseline of the subject, average and grade; only later
      // lines move down.
      if (i > 0) y -= 12;
      text(line, cols[3], 9, regular, MUTED);
    });
    if (comment.length === 0) text('—', cols[3], 9, regular, MUTED);
    y -= 18;
  }
  rule();
  y -= 24;

  for (const [label, remark] of [
    ['Class teacher', s.teacher_remarks],
    ['Head teacher', s.head_remarks],
  ] as const) {
    if (!remark) continue;
    const lines = wrap(remark, regular, 10, A4[0] - 2 * MARGIN);
    // Room is asked for the label and all lines together, so that the label is not left alone at
    // the foot of a page.
    room(18 + lines.length * 14);
    text(label, MARGIN, 10, bold, MUTED);
    y -= 15;
    for (const line of lines) {
      text(line, MARGIN);
      y -= 14;
    }
    y -= 8;
  }
  return doc.save();
}
