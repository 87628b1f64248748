// initialLanguage: the stored choice, the phone page's browser language, and every failure falling back to English.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { initialLanguage } from '../../../src/localization/common/languages.ts';

const unreadable = (): never => {
  throw new Error('Access is denied for this document.');
};

const cases: { name: string; stored: string | null | (() => never); browser: string; phone: boolean; expected: string }[] = [
  { name: 'a stored choice wins over the browser', stored: 'zh-TW', browser: 'en-US', phone: true, expected: 'zh-TW' },
  { name: 'a stored choice on the operator page', stored: 'zh-CN', browser: 'en-US', phone: false, expected: 'zh-CN' },
  { name: 'a stored unknown code gives English', stored: 'de', browser: 'zh-CN', phone: true, expected: 'en' },
  { name: 'phone page, Hong Kong', stored: null, browser: 'zh-HK', phone: true, expected: 'zh-TW' },
  { name: 'phone page, Taiwan', stored: null, browser: 'zh-TW', phone: true, expected: 'zh-TW' },
  { name: 'phone page, mainland', stored: null, browser: 'zh-CN', phone: true, expected: 'zh-CN' },
  { name: 'phone page, Singapore', stored: null, browser: 'zh-SG', phone: true, expected: 'zh-CN' },
  { name: 'phone page, Traditional script without a region', stored: null, browser: 'zh-Hant', phone: true, expected: 'zh-CN' },
  { name: 'phone page, an empty stored value counts as nothing stored', stored: '', browser: 'zh-TW', phone: true, expected: 'zh-TW' },
  { name: 'phone page, English browser', stored: null, browser: 'en-US', phone: true, expected: 'en' },
  { name: 'operator page ignores a Chinese browser', stored: null, browser: 'zh-TW', phone: false, expected: 'en' },
  { name: 'unreadable storage gives English whatever the browser says', stored: unreadable, browser: 'zh-TW', phone: true, expected: 'en' },
];

test('initialLanguage', async (t) => {
  for (const row of cases) {
    await t.test(row.name, () => {
      const stored = row.stored;
      const chosen = initialLanguage({
        readStored: typeof stored === 'function' ? stored : () => stored,
        readBrowserLanguage: () => row.browser,
        isPhonePage: row.phone,
      });
      assert.equal(chosen, row.expected);
    });
  }
});
