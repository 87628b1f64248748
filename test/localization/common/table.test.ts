// Lints of the interface text table: its keys, its Chinese texts, the two scripts and the shared vocabulary.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import * as OpenCC from 'opencc-js';
import { buildTable, interfaceRows } from '../../../src/localization/common/table.ts';
import { translateText } from '../../../src/localization/common/translate.ts';

function fixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, import.meta.url), 'utf8')) as T;
}

// The interface texts pages write, and the rows whose Chinese is settled by the product's vocabulary.
const keyList = fixture<string[]>('./interface-keys.json');
const settledRows = fixture<[string, string, string][]>('./given-texts.json');
const table = buildTable(interfaceRows);
const keys = new Set(interfaceRows.map(([key]) => key));

// OpenCC's character tables: Simplified characters with their Traditional forms, and back.
function characterTable(dictionary: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of String(dictionary).split('|')) {
    const [from, to] = entry.split(' ');
    if (from && to && from !== to) map.set(from, to);
  }
  return map;
}
const simplifiedToTraditional = characterTable(OpenCC.Locale.from.cn[0]?.[1]);
const traditionalToSimplified = characterTable(OpenCC.Locale.to.cn[0]?.[1]);
// Characters the tables merge with another form but that Taiwan writes as they are:
// 准 (approve, as in 核准) next to 準 (standard).
const traditionalAlso = new Set(['准']);

function foreignCharacters(text: string, foreign: Map<string, string>, allowed: Set<string>): string[] {
  return [...new Set([...text].filter((character) => foreign.has(character) && !allowed.has(character)))];
}

test('the table holds exactly the interface texts, once each', () => {
  const rowKeys = interfaceRows.map(([key]) => key);
  const duplicates = rowKeys.filter((key, index) => rowKeys.indexOf(key) !== index);
  const listed = new Set(keyList);
  assert.deepEqual(duplicates, []);
  assert.deepEqual(keyList.filter((key) => !keys.has(key)), [], 'missing from the table');
  assert.deepEqual(rowKeys.filter((key) => !listed.has(key)), [], 'not an interface text');
  assert.equal(table.size, 1543);
});

test('every key has a Chinese text in both scripts that is not itself a key', () => {
  const faults = interfaceRows.flatMap(([key, zhCN, zhTW]) => [
    ...(zhCN.trim() === '' || zhTW.trim() === '' ? [`${key}: empty text`] : []),
    ...(keys.has(zhCN) || keys.has(zhTW) ? [`${key}: text is a key`] : []),
  ]);
  assert.deepEqual(faults, []);
});

test('a translated text comes back unchanged when translated again', () => {
  const changed = interfaceRows.flatMap(([key, zhCN, zhTW]) => [
    ...(translateText(table, 'zh-CN', zhCN) === zhCN ? [] : [`${key} (zh-CN)`]),
    ...(translateText(table, 'zh-TW', zhTW) === zhTW ? [] : [`${key} (zh-TW)`]),
  ]);
  assert.deepEqual(changed, []);
});

test('the Traditional texts hold no Simplified-only character and the Simplified texts no Traditional-only one', () => {
  const faults = interfaceRows.flatMap(([key, zhCN, zhTW]) => {
    const inTraditional = foreignCharacters(zhTW, simplifiedToTraditional, traditionalAlso);
    const inSimplified = foreignCharacters(zhCN, traditionalToSimplified, new Set());
    return [
      ...(inTraditional.length > 0 ? [`${key} (zh-TW): ${inTraditional.join('')}`] : []),
      ...(inSimplified.length > 0 ? [`${key} (zh-CN): ${inSimplified.join('')}`] : []),
    ];
  });
  assert.ok(simplifiedToTraditional.size > 1000 && traditionalToSimplified.size > 1000, 'OpenCC tables were not read');
  assert.deepEqual(faults, []);
});

test('the settled rows keep their texts', () => {
  const differing = settledRows
    .filter(([key, zhCN, zhTW]) => table.get(key)?.['zh-CN'] !== zhCN || table.get(key)?.['zh-TW'] !== zhTW)
    .map(([key]) => key);
  assert.deepEqual(differing, []);
});

// A recurring English word and the Chinese word every text holding it uses.
const vocabulary: { word: RegExp; zhCN: string; zhTW: string }[] = [
  { word: /\bLibrary\b/, zhCN: '曲库', zhTW: '曲庫' },
  { word: /\bplaylists?\b/i, zhCN: '播放列表', zhTW: '播放清單' },
  { word: /\bsettings?\b/i, zhCN: '设置', zhTW: '設定' },
  { word: /\bsav(e|ed|ing)\b/i, zhCN: '保存', zhTW: '儲存' },
  { word: /\bpreview\b/i, zhCN: '预览', zhTW: '預覽' },
  { word: /\btimer\b/i, zhCN: '计时', zhTW: '計時' },
  { word: /\bLIVE SCREEN\b/, zhCN: '直播画面', zhTW: '直播畫面' },
  { word: /\bvideos?\b/i, zhCN: '视频', zhTW: '影片' },
  { word: /\bfonts?\b(?! weight)/i, zhCN: '字体', zhTW: '字型' },
  { word: /\b(pictures?|images?)\b/i, zhCN: '图片', zhTW: '圖片' },
  { word: /\bimport/i, zhCN: '导入', zhTW: '匯入' },
  { word: /\bexport/i, zhCN: '导出', zhTW: '匯出' },
  { word: /\brenam/i, zhCN: '重命名', zhTW: '重新命名' },
  { word: /\bretry\b/i, zhCN: '重试', zhTW: '重試' },
  { word: /\bstandby\b/i, zhCN: '待机', zhTW: '待機' },
  { word: /\bshortcuts\b/i, zhCN: '快捷键', zhTW: '快捷鍵' },
  { word: /\binterface\b/i, zhCN: '界面', zhTW: '介面' },
  { word: /\bbackgrounds?\b/i, zhCN: '背景', zhTW: '背景' },
  { word: /\bphones?\b/i, zhCN: '手机', zhTW: '手機' },
];

test('texts keep to the shared vocabulary', async (t) => {
  const settled = new Set(settledRows.map(([key]) => key));
  for (const { word, zhCN, zhTW } of vocabulary) {
    await t.test(String(word), () => {
      const strays = interfaceRows
        .filter(([key, cn, tw]) => !settled.has(key) && word.test(key) && (!cn.includes(zhCN) || !tw.includes(zhTW)))
        .map(([key]) => key);
      assert.deepEqual(strays, []);
    });
  }
});
