import assert from 'node:assert/strict';
import test from 'node:test';
import { fonts } from '../../../src/model/common/font-catalog.ts';
import {
  createInstalledFonts,
  fontConfigFamilies,
  fontFamilyFromRegistryValue,
  registryFontFamilies,
  runInBackground,
  runWithTimeLimit,
} from '../../../src/core/node/installed-fonts.ts';

const shippedIds = fonts.map((row) => row.id);
const sorted = (names: string[]) => [...new Set(names)].sort((a, b) => a.localeCompare(b));

test('fontFamilyFromRegistryValue turns a registry value name into its family', async (t) => {
  const rows: { name: string; input: string; expected: string | null }[] = [
    { name: 'regular face', input: 'Arial (TrueType)', expected: 'Arial' },
    { name: 'bold face', input: 'Arial Bold (TrueType)', expected: 'Arial' },
    { name: 'bold italic face', input: 'Arial Bold Italic (TrueType)', expected: 'Arial' },
    { name: 'semibold italic face', input: 'Segoe UI Semibold Italic (TrueType)', expected: 'Segoe UI' },
    { name: 'width word kept', input: 'Arial Narrow Bold (TrueType)', expected: 'Arial Narrow' },
    { name: 'collection name kept whole', input: 'Cambria & Cambria Math (TrueType)', expected: 'Cambria & Cambria Math' },
    { name: 'other last word kept', input: 'Bahnschrift Light SemiCondensed', expected: 'Bahnschrift Light SemiCondensed' },
    { name: 'OpenType in any case with text after it', input: 'Source Code Pro Black (opentype) v2', expected: 'Source Code Pro' },
    { name: 'oblique after a style word', input: 'Courier New Light Oblique (TrueType)', expected: 'Courier New' },
    { name: 'only one style word removed', input: 'Foo Bold Bold (TrueType)', expected: 'Foo Bold' },
    { name: 'style word inside a word kept', input: 'Fontbold (TrueType)', expected: 'Fontbold' },
    { name: 'nothing left', input: ' (TrueType)', expected: null },
    { name: 'exactly 80 characters', input: `${'a'.repeat(80)} (TrueType)`, expected: 'a'.repeat(80) },
    { name: 'over 80 characters', input: `${'a'.repeat(81)} (TrueType)`, expected: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.equal(fontFamilyFromRegistryValue(row.input), row.expected));
  }
});

const registryOutput = [
  '',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts',
  '    Arial (TrueType)    REG_SZ    arial.ttf',
  '    Arial Bold (TrueType)    REG_SZ    arialbd.ttf',
  '    Microsoft YaHei & Microsoft YaHei UI (TrueType)    REG_SZ    msyh.ttc',
  '    Empty Data (TrueType)    REG_SZ    ',
  '   Three Spaces (TrueType)    REG_SZ    three.ttf',
  '    No Type (TrueType)    arial.ttf',
  '    Tight (TrueType) REG_SZ    tight.ttf',
  '',
].join('\r\n');

test('registryFontFamilies reads value lines only', () => {
  assert.deepEqual(registryFontFamilies(registryOutput),
    ['Arial', 'Arial', 'Microsoft YaHei & Microsoft YaHei UI', 'Empty Data']);
});

test('fontConfigFamilies takes every comma-separated family, trimmed', () => {
  assert.deepEqual(fontConfigFamilies('DejaVu Sans,DejaVu Sans Condensed\n Noto Sans CJK SC , Noto Sans CJK SC Regular\n\n'
    + `${'b'.repeat(81)},Kept\n`), ['DejaVu Sans', 'DejaVu Sans Condensed', 'Noto Sans CJK SC', 'Noto Sans CJK SC Regular', 'Kept']);
});

test('installedFonts on Windows reads both hives and merges them with the shipped fonts', () => {
  const calls: string[][] = [];
  const service = createInstalledFonts({
    platform: 'win32',
    env: { SystemRoot: 'C:\\Windows' },
    run: (command, args) => {
      calls.push([command, ...args]);
      return args[1].startsWith('HKLM') ? registryOutput : '    Zapfino Bold (OpenType)    REG_SZ    z.otf\r\n    sans (TrueType)    REG_SZ    s.ttf';
    },
  });
  const expected = sorted([...shippedIds, 'Arial', 'Microsoft YaHei & Microsoft YaHei UI', 'Empty Data', 'Zapfino']);
  assert.deepEqual(service.installedFonts(), expected);
  assert.deepEqual(service.installedFonts(), expected);
  assert.equal(calls.length, 2, 'the registry is read once per run');
  assert.deepEqual(calls, [
    ['C:\\Windows\\System32\\reg.exe', 'query', 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts'],
    ['C:\\Windows\\System32\\reg.exe', 'query', 'HKCU\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts'],
  ]);
});

test('installedFonts skips a lister that fails and keeps that answer for the run', async (t) => {
  const rows: { name: string; platform: string; run: (command: string, args: string[]) => string | null; expected: string[] }[] = [
    { name: 'reg.exe missing or timed out', platform: 'win32', run: () => null, expected: shippedIds },
    { name: 'reg.exe throws', platform: 'win32', run: () => { throw new Error('spawn failed'); }, expected: shippedIds },
    {
      name: 'one hive fails',
      platform: 'win32',
      run: (_command, args) => (args[1].startsWith('HKLM') ? null : '    Gabriola (TrueType)    REG_SZ    g.ttf'),
      expected: [...shippedIds, 'Gabriola'],
    },
    { name: 'fc-list fails', platform: 'linux', run: () => null, expected: shippedIds },
    { name: 'fc-list answers', platform: 'linux', run: () => 'DejaVu Sans,DejaVu Sans Light\nserif\n', expected: [...shippedIds, 'DejaVu Sans', 'DejaVu Sans Light'] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      let runs = 0;
      const service = createInstalledFonts({ platform: row.platform, env: {}, run: (command, args) => { runs += 1; return row.run(command, args); } });
      assert.deepEqual(service.installedFonts(), sorted(row.expected));
      const before = runs;
      service.installedFonts().push('changed by a caller');
      assert.deepEqual(service.installedFonts(), sorted(row.expected));
      assert.equal(runs, before);
    });
  }
});

test('the Linux lister is fc-list with a family format', () => {
  const calls: string[][] = [];
  createInstalledFonts({ platform: 'linux', run: (command, args) => { calls.push([command, ...args]); return ''; } }).installedFonts();
  assert.deepEqual(calls, [['fc-list', ':', 'family']]);
});

test('runWithTimeLimit answers null for a program that cannot run or fails', () => {
  assert.equal(runWithTimeLimit('lyrivo-no-such-program', []), null);
  assert.equal(runWithTimeLimit(process.execPath, ['-e', 'process.exit(3)']), null);
  assert.equal(runWithTimeLimit(process.execPath, ['-e', 'process.stdout.write("Arial")']), 'Arial');
});

test('readInBackground reads the list once without blocking, and the list it keeps is the run\'s', async (t) => {
  await t.test('both hives side by side, one failing, then no lister again', async () => {
    const started: string[] = [];
    const answers = new Map<string, (output: string | null) => void>();
    const service = createInstalledFonts({
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      run: () => assert.fail('the blocking lister is not run'),
      start: (_command, args) => {
        started.push(args[1].slice(0, 4));
        return new Promise((resolve) => answers.set(args[1].slice(0, 4), resolve));
      },
    });
    const first = service.readInBackground();
    const second = service.readInBackground();
    assert.deepEqual(started, ['HKLM', 'HKCU'], 'both hives are asked at once, and only once');
    answers.get('HKCU')!('    Gabriola (TrueType)    REG_SZ    g.ttf');
    answers.get('HKLM')!(null);
    const expected = sorted([...shippedIds, 'Gabriola']);
    assert.deepEqual(await first, expected);
    assert.deepEqual(await second, expected);
    (await first).push('changed by a caller');
    assert.deepEqual(service.installedFonts(), expected);
    assert.deepEqual(await service.readInBackground(), expected);
    assert.equal(started.length, 2);
  });

  await t.test('a lister that rejects or throws leaves only its families out', async () => {
    for (const start of [() => Promise.reject(new Error('spawn failed')), () => { throw new Error('spawn failed'); }]) {
      const service = createInstalledFonts({ platform: 'linux', run: () => assert.fail('not run'), start });
      assert.deepEqual(await service.readInBackground(), shippedIds.slice().sort((a, b) => a.localeCompare(b)));
    }
  });

  await t.test('a list read on the first call before the background read ends is the one kept', async () => {
    let finish: (output: string | null) => void = () => {};
    const service = createInstalledFonts({
      platform: 'linux',
      run: () => 'DejaVu Sans\n',
      start: () => new Promise((resolve) => { finish = resolve; }),
    });
    const reading = service.readInBackground();
    const expected = sorted([...shippedIds, 'DejaVu Sans']);
    assert.deepEqual(service.installedFonts(), expected);
    finish('Other Family\n');
    assert.deepEqual(await reading, expected);
    assert.deepEqual(service.installedFonts(), expected);
  });
});

test('runInBackground answers null for a program that cannot run or fails', async () => {
  assert.equal(await runInBackground('lyrivo-no-such-program', []), null);
  assert.equal(await runInBackground(process.execPath, ['-e', 'process.exit(3)']), null);
  assert.equal(await runInBackground(process.execPath, ['-e', 'process.stdout.write("Arial")']), 'Arial');
});
