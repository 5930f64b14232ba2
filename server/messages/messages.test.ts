/*
 * Checks how a reader's language is picked from a header and how texts are then said in it. The
 * header table exercises languageOf alone, while the later tests build texts with said and
 * saidCount and render the same value once per language. The two catalogues are also compared key
 * by key, because a mark that gets no value raises no error: it stays in the text as written.
 */
import { en, type MessageKey } from './en';
import { Label, languageOf, said, saidCount } from './index';
import { sw } from './sw';

// A q that is unreadable or out of range drops its tag instead of counting as 1. In "sw;q=2,
// en;q=0.2" the 2 fails the number pattern, q becomes -1 and English wins with 0.2. A wildcard
// competes as English with its own q, so "*, sw;q=0.5" compares 1 with 0.5.
test.each<[string, string | string[] | undefined, 'en' | 'sw']>([
  ['no header', undefined, 'en'],
  ['an empty header', '', 'en'],
  ['Kiswahili', 'sw', 'sw'],
  ['Kiswahili of Tanzania', 'sw-TZ', 'sw'],
  ['a tag in capitals', 'SW-tz', 'sw'],
  ['Kiswahili first, English after', 'sw-TZ,sw;q=0.9,en;q=0.8', 'sw'],
  ['English first, Kiswahili after', 'en-GB,en;q=0.9,sw;q=0.8', 'en'],
  ['Kiswahili preferred by q though listed last', 'en;q=0.5, sw;q=0.9', 'sw'],
  ['Kiswahili without q after a lower English', 'en;q=0.4,sw', 'sw'],
  ['a tie goes to the first', 'en;q=0.7, sw;q=0.7', 'en'],
  ['Kiswahili refused with q=0', 'sw;q=0, en;q=0.1', 'en'],
  ['only Kiswahili, refused', 'sw;q=0', 'en'],
  ['a language we do not have before Kiswahili', 'fr-FR, sw;q=0.5', 'sw'],
  ['a language we do not have only', 'de', 'en'],
  ['a wildcard above Kiswahili', '*, sw;q=0.5', 'en'],
  ['a q that is no number', 'sw;q=high, en;q=0.2', 'en'],
  ['a q above 1', 'sw;q=2, en;q=0.2', 'en'],
  ['spaces and other parameters', ' sw-TZ ; foo=bar ; q = 0.8 , en;q=0.3', 'sw'],
  ['a tag that only starts like sw', 'swe, en;q=0.1', 'en'],
  ['a header sent twice', ['en;q=0.2', 'sw'], 'sw'],
  ['rubbish', ';;,,=q', 'en'],
])('%s (%j) is answered in %s', (_name, header, lang) => {
  expect(languageOf(header)).toBe(lang);
});

/**
 * Sorted, since the two languages may place their marks in a different order. Repeats are kept, so
 * a mark used twice in one text must be used twice in the other.
 */
const holes = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

test('every Kiswahili text fills in the same values as its English one, and none is left empty', () => {
  const keys = Object.keys(en) as MessageKey[];
  expect(Object.keys(sw).sort()).toEqual([...keys].sort());
  const wrong = keys.filter((k) => holes(sw[k]).join() !== holes(en[k]).join() || !sw[k].trim());
  expect(wrong).toEqual([]);
});

test('a text is said with its values, nested texts and field names in the same language', () => {
  // The inner text is not rendered here: it gets its language from the outer in call, which is how
  // "stop 2" turns into "kituo 2".
  const radius = said('fleet.radiusRange', { stop: said('fleet.stopN', { n: 2 }), min: 10, max: 500 });
  expect(radius.in('en')).toBe('The arrival radius of "stop 2" must be between 10 and 500 m.');
  expect(radius.in('sw')).toBe('Eneo la kufika la "kituo 2" lazima liwe kati ya m 10 na 500.');

  const odometer = said('field.type', { label: new Label('start odometer'), type: said('type.number') });
  expect(odometer.in('en')).toBe('The start odometer must be a number.');
  expect(odometer.in('sw')).toBe('Kilomita za mwanzo: weka namba.');
  // A field without a Kiswahili name keeps its own.
  expect(said('field.required', { label: new Label('odd field') }).in('sw')).toBe('Jaza odd field.');

  // saidCount adds count to the values itself, so only the stop is passed. 1 picks the _one text
  // and 3 the _other; the list is then joined with "; ".
  const which = [
    saidCount('fleet.stillHas', 1, { stop: 'Mwenge' }),
    saidCount('fleet.stillHas', 3, { stop: 'Posta' }),
  ];
  expect(said('fleet.moveRidersMany', { which }).in('en')).toBe(
    '"Mwenge" still has 1 rider; "Posta" still has 3 riders. Give them another stop before removing these.',
  );
  expect(said('fleet.moveRidersMany', { which }).in('sw')).toBe(
    '"Mwenge" bado kina mwanafunzi 1; "Posta" bado kina wanafunzi 3. Wape vituo vingine kabla ya kuviondoa.',
  );
});

// JSON.stringify goes through toJSON and the template string through toString. Without toJSON the
// body would show the key and its values instead of a sentence.
test('a text written out with no reader known, as in JSON or a log, is the English one', () => {
  const refusal = said('attendance.alreadyDroppedOff', { student: 'Faraji Swai' });
  expect(JSON.stringify({ message: refusal })).toBe('{"message":"Faraji Swai is already dropped off."}');
  expect(`${refusal}`).toBe('Faraji Swai is already dropped off.');
});
