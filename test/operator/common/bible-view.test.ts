// The Bible tab's texts: the range of an item's references, book labels and the feedback line in the three languages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bookLabel, lookView, previewFeedback, rangeFromReferences, versionSummary, type PreviewPassage } from '../../../src/operator/common/bible-view.ts';

const JOHN = { id: 'JHN', name: 'John', chinese: '约翰福音', chineseTraditional: '約翰福音' };
const verse = (chapter: number, number: number) => ({ chapter, verse: number, text: 'x' });

function passage(main: string, verses: number, omitted = 0): PreviewPassage {
  return {
    version: { id: main }, book: JOHN, reference: verses === 1 ? 'John 3:16' : `John 3:16-${15 + verses}`,
    verses: Array.from({ length: verses }, (_, index) => verse(3, 16 + index)),
    ...(omitted ? { omitted: Array.from({ length: omitted }, () => 'WEB 3:17') } : {}),
  };
}

test('the range of an item comes from its first and last references', async (t) => {
  const rows = [
    { name: 'one verse', refs: [verse(3, 16)], expected: '3:16' },
    { name: 'within a chapter', refs: [verse(3, 16), verse(3, 17), verse(3, 18)], expected: '3:16-18' },
    { name: 'across chapters', refs: [verse(1, 31), verse(2, 1), verse(2, 2), verse(2, 3)], expected: '1:31-2:3' },
    { name: 'a three-version item keeps one reference per verse', refs: [verse(23, 1), verse(23, 6)], expected: '23:1-6' },
    { name: 'no references', refs: [], expected: '' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(rangeFromReferences(row.refs), row.expected));
});

test('book labels and feedback lines by interface language', async (t) => {
  const rows = [
    { name: 'en label', actual: () => bookLabel(JOHN, 'en', 'cuvs'), expected: 'John · 约翰福音' },
    { name: 'en label with cuvt first', actual: () => bookLabel(JOHN, 'en', 'cuvt'), expected: 'John · 約翰福音' },
    { name: 'zh-CN label', actual: () => bookLabel(JOHN, 'zh-CN', 'web'), expected: '约翰福音 · John' },
    { name: 'zh-TW label', actual: () => bookLabel(JOHN, 'zh-TW', 'cuvs'), expected: '約翰福音 · John' },
    { name: 'en browse', actual: () => previewFeedback(passage('cuvs', 3), true, 'en'), expected: '3 verses in John' },
    { name: 'zh-CN browse', actual: () => previewFeedback(passage('cuvs', 3), true, 'zh-CN'), expected: '约翰福音 · 3 节经文' },
    { name: 'zh-CN browse of cuvt', actual: () => previewFeedback(passage('cuvt', 3), true, 'zh-CN'), expected: '約翰福音 · 3 节经文' },
    { name: 'zh-TW browse', actual: () => previewFeedback(passage('cuvs', 3), true, 'zh-TW'), expected: '約翰福音 · 3 節經文' },
    { name: 'en one verse', actual: () => previewFeedback(passage('cuvs', 1), false, 'en'), expected: 'John 3:16 · 1 verse selected' },
    { name: 'en several with omitted', actual: () => previewFeedback(passage('cuvs', 3, 2), false, 'en'), expected: 'John 3:16-18 · 3 verses selected · 2 omitted in this edition' },
    { name: 'zh-CN several', actual: () => previewFeedback(passage('cuvs', 3), false, 'zh-CN'), expected: '约翰福音 3:16-18 · 已选 3 节' },
    { name: 'zh-CN omitted', actual: () => previewFeedback(passage('cuvs', 2, 1), false, 'zh-CN'), expected: '约翰福音 3:16-17 · 已选 2 节 · 此译本缺少 1 节' },
    { name: 'zh-TW one verse', actual: () => previewFeedback(passage('web', 1), false, 'zh-TW'), expected: '約翰福音 3:16 · 已選 1 節' },
    { name: 'zh-TW omitted', actual: () => previewFeedback(passage('cuvs', 2, 1), false, 'zh-TW'), expected: '約翰福音 3:16-17 · 已選 2 節 · 此譯本缺少 1 節' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(row.actual(), row.expected));
});

test('the version summary and the look of the passage', async (t) => {
  const versions = [
    { id: 'cuvs', name: 'CUVS · Chinese (Simplified)', short: 'CUVS', language: 'zh' },
    { id: 'web', name: 'WEB · English', short: 'WEB', language: 'en' },
  ];
  await t.test('short names and full names', () => {
    assert.deepEqual(versionSummary(['web', 'cuvs'], versions), { names: 'WEB + CUVS', tooltip: 'WEB · English · CUVS · Chinese (Simplified)' });
  });
  const state = {
    media: [{ id: 'sky', name: 'Sky.jpg' }, { id: 'sea', name: 'Sea.jpg' }],
    settings: { bibleAppearance: { defaultPresetId: 'ocean', presets: [{ id: 'ocean', name: 'Ocean', backgroundId: 'sky' }, { id: 'plain', name: 'Plain', backgroundId: null }] } },
  };
  const t0 = (text: string) => `«${text}»`;
  const rows = [
    { name: 'nothing chosen: the default preset and its picture', chosen: { preset: undefined, background: undefined, editing: false, itemBackground: undefined },
      expected: { styleName: 'Ocean', backgroundName: 'Sky.jpg', defaultShown: true, presetId: 'ocean' } },
    { name: 'a chosen preset without a picture', chosen: { preset: 'plain', background: undefined, editing: false, itemBackground: undefined },
      expected: { styleName: 'Plain', backgroundName: '«Use stage default»', defaultShown: false, presetId: 'plain' } },
    { name: 'the stage default chosen over the preset', chosen: { preset: undefined, background: null, editing: false, itemBackground: undefined },
      expected: { styleName: 'Ocean', backgroundName: '«Use stage default»', defaultShown: false, presetId: 'ocean' } },
    { name: 'editing: the item\'s own background and its saved style', chosen: { preset: undefined, background: undefined, editing: true, itemBackground: 'sea' },
      expected: { styleName: 'Saved passage style', backgroundName: 'Sea.jpg', defaultShown: true, presetId: 'ocean' } },
    { name: 'a background whose media is gone', chosen: { preset: undefined, background: 'gone', editing: false, itemBackground: undefined },
      expected: { styleName: 'Ocean', backgroundName: '«Use stage default»', defaultShown: false, presetId: 'ocean' } },
  ];
  for (const row of rows) await t.test(row.name, () => assert.deepEqual(lookView(state, row.chosen, t0), row.expected));
});
