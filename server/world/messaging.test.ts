/*
 * Checks with two tables that a file's type is read from its leading bytes, and that its name is
 * rebuilt from the raw name's last path part plus the given type's extension.
 */
import { demoPdf, demoPng } from '../seed/messaging';
import { safeFileName, sniff } from './messaging';

// Four PNG bytes give null because sniff needs all eight signature bytes before it answers.
test.each<[string, Buffer, string | null]>([
  ['a PNG', demoPng(), 'image/png'],
  ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
  ['a PDF', demoPdf('x'), 'application/pdf'],
  ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
  ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
  ['a GIF', Buffer.from('GIF89a'), null],
  ['half a PNG signature', demoPng().subarray(0, 4), null],
  ['nothing', Buffer.alloc(0), null],
])('the bytes of %s are taken as %s', (_case, data, type) => {
  expect(sniff(data)).toBe(type);
});

// Leading dots go before the extension is cut, so ".hidden" keeps its stem, while "..." ends up
// empty and falls back to "photo". CR and LF each become one underscore.
test.each<[string | null, Parameters<typeof safeFileName>[1], string]>([
  ['bus.png', 'image/png', 'bus.png'],
  ['../../etc/passwd', 'application/pdf', 'passwd.pdf'],
  ['C:\\Users\\me\\fees.pdf', 'application/pdf', 'fees.pdf'],
  ['a"b\r\nSet-Cookie: x.png', 'image/png', 'a_b__Set-Cookie_ x.png'],
  ['page.html', 'image/png', 'page.png'],
  ['.hidden', 'image/jpeg', 'hidden.jpg'],
  ['...', 'image/jpeg', 'photo.jpg'],
  [null, 'application/pdf', 'document.pdf'],
  ['Ripoti ya Amani – Muhula 1.pdf', 'application/pdf', 'Ripoti ya Amani _ Muhula 1.pdf'],
])('the name %j of a %s file is shown and sent as %j', (raw, type, want) => {
  expect(safeFileName(raw, type)).toBe(want);
});
