/*
 * Checks the translation keys found in the app's source against two pairs of English and Arabic
 * dictionaries, then checks the key finder itself on made-up sources. The first suite scans the
 * source and loads the dictionaries once, while the tests are being collected, and its tests share
 * the results. A key in either fixed dictionary, or on the list of keys shown as themselves, needs
 * no entry in the app's own pair.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lookedUpKeys, sourceFiles } from './app-texts.mjs';

const read = (path) =>
  JSON.parse(readFileSync(new URL(`../src/assets/i18n/${path}`, import.meta.url), 'utf8'));
const fixed = { en: read('en.json'), ar: read('ar.json') };
const own = { en: read('app/en.json'), ar: read('app/ar.json') };

/** Keys that the screens look up with no entry in either language: they show as themselves. */
const SHOWN_AS_KEY = [
  'Cancel',
  'External ID',
  'ID#',
  'Pick Organization',
  'Scan a Barcode',
  'Scan to Check In',
  'Serial Number',
  'Setup Digital ID',
  'Tap Wristband or Card',
  'Transaction Failed',
  'Transaction Success',
];

/**
 * One Arabic letter anywhere is enough, so a text that mixes in Latin words or digits passes,
 * while an English text copied into the Arabic file fails.
 */
const ARABIC_LETTER = /[\u0621-\u064a]/;

/** A dictionary's text for a key, its dots read as nesting where the flat key has no entry. */
const entry = (dictionary, key) =>
  key in dictionary ? dictionary[key] : key.split('.').reduce((at, part) => at?.[part], dictionary);

describe('the app’s own texts', () => {
  const { keys, unknown } = lookedUpKeys(sourceFiles(new URL('../src/app', import.meta.url).pathname));
  const ownKeys = [...keys].filter(
    (key) => !(key in fixed.en || key in fixed.ar || SHOWN_AS_KEY.includes(key)),
  );

  it('resolves every text constant that a lookup names', () => {
    expect([...unknown]).toEqual([]);
  });

  it('has every key the app looks up beyond the fixed dictionaries in both languages, in Arabic in Arabic', () => {
    // A key absent from the Arabic file is caught too: String turns undefined into the word
    // "undefined", which holds no Arabic letter.
    const missing = ownKeys.filter(
      (key) => typeof entry(own.en, key) !== 'string' || !ARABIC_LETTER.test(String(entry(own.ar, key))),
    );
    expect(missing).toEqual([]);
    // The lookup found what it is there for: the session's end, a failure's words and the board's line.
    expect(ownKeys).toEqual(
      expect.arrayContaining([
        'Your session has ended. Please sign in again.',
        'Connection Error',
        'All grades',
      ]),
    );
  });

  it('keeps the texts shown as their keys as they are', () => {
    for (const language of ['en', 'ar']) {
      // Giving one of these keys an entry in an own dictionary fails here until the key leaves the
      // list, which would otherwise keep it out of ownKeys and so out of the language check.
      const asKeys = SHOWN_AS_KEY.filter((key) => entry(own[language], key) !== undefined);
      expect({ language, asKeys }).toEqual({ language, asKeys: [] });
    }
  });

  it('leaves the fixed dictionaries at 17 English and 29 Arabic entries', () => {
    // With the next expectation, this means 12 of the 29 Arabic keys have no English entry.
    expect([Object.keys(fixed.en).length, Object.keys(fixed.ar).length]).toEqual([17, 29]);
    expect(Object.keys(fixed.en).filter((key) => !(key in fixed.ar))).toEqual([]);
  });
});

describe('lookedUpKeys', () => {
  it('reads keys from templates, from lookups by text or by constant, and from lists of texts', () => {
    // SAID is reached only through the FAILURE_TEXTS list, and LONG has its text on the line after
    // the equals sign. The lower-case names heading and message must give neither a key nor an
    // unknown name.
    const files = [
      {
        path: 'a.html',
        text: `<p>{{ 'Piped' | translate }}</p>\n<b [title]="'It\\'s "here"' | translate"></b>\n{{ heading | translate }}`,
      },
      {
        path: 'b.ts',
        text: [
          "export const SAID = 'Said in code';",
          'export const LONG =\n  "Said on the next line";',
          "export const FAILURE_TEXTS: readonly string[] = [SAID, 'Listed'];",
          "template: `<h1>{{ 'Inline' | translate\n }}</h1>`",
          "await this.translations.getTranslation(LONG); getTranslation('Quoted'); getTranslation(message);",
          'getTranslation(NOWHERE);',
        ].join('\n'),
      },
    ];
    const { keys, unknown } = lookedUpKeys(files);
    expect([...keys].sort()).toEqual(
      ['Inline', 'It\'s "here"', 'Listed', 'Piped', 'Quoted', 'Said in code', 'Said on the next line'].sort(),
    );
    expect([...unknown]).toEqual(['NOWHERE']);
  });
});
