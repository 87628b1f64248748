import assert from 'node:assert/strict';
import { existsSync, openSync, readFileSync, readSync, closeSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { baseFontFiles, family, fonts, label } from '../../../src/model/common/font-catalog.ts';

const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'src', 'fonts');
const licensesDir = join(fontsDir, 'licenses');
const fileRows = fonts.filter((row) => row.file);
const cjk = /[\u3040-\u30ff\u3400-\u9fff]/;

test('family turns a font choice into the font list pages draw with', async (t) => {
  const rows = [
    { name: 'a shipped font', input: 'wenkai-tc', expected: '"LV Font wenkai-tc", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'the base sans lists its family twice', input: 'sans', expected: '"Noto Sans SC Bundled", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'the base serif', input: 'serif', expected: '"Noto Serif SC Bundled", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'an installed family', input: 'Microsoft YaHei', expected: '"Microsoft YaHei", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'kai asks for KaiTi, then a shipped Kai face', input: 'kai', expected: '"KaiTi", "STKaiti", "LV Font wenkai", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'nothing gives Arial', input: '', expected: '"Arial", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'blanks give Arial', input: '   ', expected: '"Arial", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'no text gives Arial', input: null, expected: '"Arial", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'a double quote is escaped, not cut', input: 'Evil", serif; x: "', expected: '"Evil\\", serif; x: \\"", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'a backslash is escaped', input: 'Back\\slash', expected: '"Back\\\\slash", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
    { name: 'ids match exactly', input: 'Wenkai-TC', expected: '"Wenkai-TC", "Noto Sans SC Bundled", "Malgun Gothic", "Leelawadee UI", "Noto Sans CJK SC", "Loma", sans-serif' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(family(row.input), row.expected));
});

test('label names a font choice in menus', async (t) => {
  const rows = [
    { name: 'a shipped font', input: 'wenkai-tc', expected: '霞鶩文楷 TC · LXGW WenKai TC' },
    { name: 'the base sans', input: 'sans', expected: 'Noto Sans SC · 思源黑体' },
    { name: 'an installed family unchanged', input: 'Microsoft YaHei', expected: 'Microsoft YaHei' },
    { name: 'kai', input: 'kai', expected: 'KaiTi · 楷体' },
    { name: 'nothing', input: undefined, expected: '' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(label(row.input), row.expected));
});

test('the table holds the two base rows, twenty single-weight rows and two variable rows', () => {
  assert.equal(fonts.length, 24);
  assert.deepEqual(fonts.slice(0, 2).map((row) => [row.id, row.label, row.family, row.file]), [
    ['sans', 'Noto Sans SC · 思源黑体', 'Noto Sans SC Bundled', undefined],
    ['serif', 'Noto Serif SC · 思源宋体', 'Noto Serif SC Bundled', undefined],
  ]);
  assert.deepEqual(fileRows.map((row) => row.variable), [...Array(20).fill(false), true, true]);
  assert.equal(fileRows.filter((row) => row.file!.endsWith('.otf')).length, 2);
  assert.equal(new Set(fonts.map((row) => row.id)).size, 24);
  for (const row of fileRows) {
    assert.match(row.id, /^[a-z0-9-]+$/);
    assert.equal(row.family, `LV Font ${row.id}`);
    assert.match(row.file!, new RegExp(`^${row.id}\\.(ttf|otf|woff2)$`));
    assert.equal(row.license, `${row.id}-LICENSE.txt`);
    const [first, second, ...rest] = row.label.split(' · ');
    assert.equal(rest.length, 0, row.label);
    // Single-weight fonts are named in their own script first, the two Latin faces in Latin first.
    const [own, latin] = row.variable ? [second!, first!] : [first!, second!];
    assert.match(own, cjk, row.label);
    assert.doesNotMatch(latin, cjk, row.label);
    assert.match(row.sha256!, /^[0-9a-f]{64}$/);
    assert.ok(Number.isInteger(row.bytes) && row.bytes! > 0);
  }
  const tc = fonts.find((row) => row.id === 'wenkai-tc');
  assert.ok(tc && !tc.variable && / TC\b/.test(tc.label));
});

test('each file-backed row has its record, notice and licence; the manifest lists the rows in order', () => {
  const manifest = JSON.parse(readFileSync(join(licensesDir, 'manifest.json'), 'utf8'));
  assert.deepEqual(manifest, fileRows.map((row) => ({ ...row })));
  for (const row of fileRows) {
    assert.deepEqual(JSON.parse(readFileSync(join(licensesDir, `${row.id}.json`), 'utf8')), { ...row }, row.id);
    const notice = readFileSync(join(licensesDir, `${row.id}-FONT-NOTICES.txt`), 'utf8');
    assert.ok(notice.includes(row.sha256!) && notice.includes(row.family), row.id);
    const licence = readFileSync(join(licensesDir, row.license!), 'utf8');
    assert.match(licence, /SIL Open Font License|IPA Font License/i, row.id);
  }
  for (const notice of ['NotoSansSC-OFL.txt', 'NotoSerifSC-OFL.txt']) {
    assert.match(readFileSync(join(fontsDir, notice), 'utf8'), /SIL Open Font License/);
  }
});

function fontFaces(sheet: string): Array<{ family: string; file: string; weight: string; display: string }> {
  return [...sheet.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    family: /font-family:\s*"([^"]+)"/.exec(body!)?.[1] ?? '',
    file: /src:\s*url\("fonts\/([^"]+)"\)/.exec(body!)?.[1] ?? '',
    weight: /font-weight:\s*([^;]+);/.exec(body!)?.[1] ?? '',
    display: /font-display:\s*([^;]+);/.exec(body!)?.[1] ?? '',
  }));
}

test('the shipped-fonts style sheet declares one face per file-backed row', () => {
  const faces = fontFaces(readFileSync(join(fontsDir, 'bundled-fonts.css'), 'utf8'));
  assert.deepEqual(faces, fileRows.map((row) => ({
    family: row.family, file: row.file, weight: row.variable ? '100 900' : '400', display: 'swap',
  })));
});

test('the base families cover every weight from 100 to 900 once, from their recorded files', () => {
  const faces = fontFaces(readFileSync(join(fontsDir, 'base-fonts.css'), 'utf8'));
  assert.deepEqual(faces.map(({ family: name, file, weight }) => ({ family: name, file, weight })),
    baseFontFiles.map((row) => ({ family: row.family, file: row.file, weight: row.weight })));
  for (const name of ['Noto Sans SC Bundled', 'Noto Serif SC Bundled']) {
    const ranges = faces.filter((face) => face.family === name).map((face) => face.weight.split(' ').map(Number));
    const covered = ranges.flatMap(([low, high]) => Array.from({ length: high! - low! + 1 }, (_, i) => low! + i));
    assert.deepEqual(covered, Array.from({ length: 801 }, (_, i) => 100 + i), name);
  }
  assert.deepEqual(baseFontFiles.filter((row) => row.weight === '100 500').map((row) => [row.file, row.license]),
    [['NotoSansSC.ttf', 'NotoSansSC-OFL.txt'], ['NotoSerifSC.ttf', 'NotoSerifSC-OFL.txt']]);
});

test('each installed font file has its recorded size and the signature of its kind', () => {
  const base = JSON.parse(readFileSync(join(fontsDir, 'base-fonts.json'), 'utf8')) as Array<{ file: string; bytes: number }>;
  const signatures: Record<string, string[]> = { ttf: ['00010000'], otf: ['4f54544f'], woff2: ['774f4632'] };
  for (const { file, bytes } of [...base, ...fileRows.map((row) => ({ file: row.file!, bytes: row.bytes! }))]) {
    const path = join(fontsDir, file);
    assert.ok(existsSync(path), `${file} is missing; run node scripts/setup.mjs`);
    assert.equal(statSync(path).size, bytes, file);
    const head = Buffer.alloc(4);
    const handle = openSync(path, 'r');
    readSync(handle, head, 0, 4, 0);
    closeSync(handle);
    assert.ok(signatures[file.split('.').pop()!]!.includes(head.toString('hex')), `${file} is not the kind its name says`);
  }
});
