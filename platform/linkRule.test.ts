/*
 * Runs canOpen over a table of addresses, each paired with whether it may be opened, against one
 * allowed origin.
 */
import { allowLinksTo, canOpen } from './linkRule';

// Given in mixed case while the table is in lower case, so the accepted rows also prove that case
// is ignored. The origin is module state and lasts for the whole table.
beforeAll(() => allowLinksTo('https://Transport.Example.School'));

test.each<[string, boolean]>([
  ['https://transport.example.school/privacy', true],
  ['https://transport.example.school', true],
  ['https://transport.example.school?x=1', true],
  ['tel:+255712000001', true],
  ['tel:0712000001', true],
  ['http://transport.example.school/privacy', false],
  ['https://transport.example.school.evil.com/', false],
  ['https://transport.example.school@evil.com/', false],
  ['https://evil.com/https://transport.example.school/', false],
  ['https://transport.example.school:444/', false],
  ['javascript:alert(1)', false],
  ['tel:0712;x', false],
  ['tel:', false],
  ['file:///etc/passwd', false],
  ['', false],
])('%s → %p', (url, allowed) => expect(canOpen(url)).toBe(allowed));
