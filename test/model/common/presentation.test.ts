import assert from 'node:assert/strict';
import test from 'node:test';
import { validatePresentation } from '../../../src/model/common/presentation.ts';

const fixed = { backgroundDim: 0, backgroundTransition: 'instant', backgroundDurationMs: 0 };

function deck(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { kind: 'powerpoint', title: 'Deck', presentation: { mediaId: 'deck' }, slides: [{ backgroundId: 'p1' }], ...overrides };
}

test('validatePresentation answers the clean item and drops everything else', () => {
  const input = {
    id: 'item',
    kind: 'powerpoint',
    title: '  Sunday \u3000',
    backgroundId: 'song-bg',
    metadata: { author: 'x' },
    sectionBackgrounds: { CHORUS: 'm' },
    adjustments: { backgroundDim: 80 },
    presentation: { mediaId: 'deck', extra: 1 },
    slides: [
      { id: 's1', backgroundId: 'p1', primary: 'typed', section: 'CHORUS', secondary: 'b', hideLyrics: true },
      { id: 7, backgroundId: 'p2' },
    ],
    rightsNote: null,
  };
  const before = structuredClone(input);
  assert.deepEqual(validatePresentation(input), {
    kind: 'powerpoint',
    title: 'Sunday',
    slides: [
      { section: 'VERSE 1', primary: 'Slide 1', secondary: '', backgroundId: 'p1', id: 's1' },
      { section: 'VERSE 1', primary: 'Slide 2', secondary: '', backgroundId: 'p2' },
    ],
    presentation: { mediaId: 'deck' },
    rightsNote: '',
    adjustments: fixed,
  });
  assert.deepEqual(input, before);
});

test('validatePresentation keeps the limits', async (t) => {
  const rows: { name: string; input: unknown; error?: string; check?: (item: ReturnType<typeof validatePresentation>) => void }[] = [
    { name: 'title of 160', input: deck({ title: 'x'.repeat(160) }), check: (item) => assert.equal(item.title.length, 160) },
    { name: 'note cut to 1,000', input: deck({ rightsNote: 'n'.repeat(1500) }), check: (item) => assert.equal(item.rightsNote, 'n'.repeat(1000)) },
    { name: 'note turned into text', input: deck({ rightsNote: 5 }), check: (item) => assert.equal(item.rightsNote, '5') },
    { name: '500 slides', input: deck({ slides: Array(500).fill({ backgroundId: 'p' }) }), check: (item) => assert.equal(item.slides[499].primary, 'Slide 500') },
    { name: 'ids of 100', input: deck({ presentation: { mediaId: 'd'.repeat(100) }, slides: [{ backgroundId: 'p'.repeat(100) }] }) },
    { name: 'not a record', input: null, error: 'PowerPoint item is invalid.' },
    { name: 'empty title', input: deck({ title: '  ' }), error: 'PowerPoint item is invalid.' },
    { name: 'null title is empty', input: deck({ title: null }), error: 'PowerPoint item is invalid.' },
    { name: 'title of 161', input: deck({ title: 'x'.repeat(161) }), error: 'PowerPoint item is invalid.' },
    { name: 'no deck', input: deck({ presentation: undefined }), error: 'PowerPoint item is invalid.' },
    { name: 'deck id as a number', input: deck({ presentation: { mediaId: 5 } }), error: 'PowerPoint item is invalid.' },
    { name: 'deck id empty', input: deck({ presentation: { mediaId: '' } }), error: 'PowerPoint item is invalid.' },
    { name: 'deck id of 101', input: deck({ presentation: { mediaId: 'd'.repeat(101) } }), error: 'PowerPoint item is invalid.' },
    { name: 'title checked before slides', input: deck({ title: '', slides: [] }), error: 'PowerPoint item is invalid.' },
    { name: 'no slides', input: deck({ slides: [] }), error: 'A PowerPoint presentation needs 1 to 500 slides.' },
    { name: 'slides not a list', input: deck({ slides: 'p1' }), error: 'A PowerPoint presentation needs 1 to 500 slides.' },
    { name: '501 slides', input: deck({ slides: Array(501).fill({ backgroundId: 'p' }) }), error: 'A PowerPoint presentation needs 1 to 500 slides.' },
    { name: 'slide not a record', input: deck({ slides: [{ backgroundId: 'p' }, null] }), error: 'PowerPoint preview image is missing.' },
    { name: 'slide without preview', input: deck({ slides: [{ primary: 'x' }] }), error: 'PowerPoint preview image is missing.' },
    { name: 'preview id empty', input: deck({ slides: [{ backgroundId: '' }] }), error: 'PowerPoint preview image is missing.' },
    { name: 'preview id of 101', input: deck({ slides: [{ backgroundId: 'p'.repeat(101) }] }), error: 'PowerPoint preview image is missing.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => validatePresentation(row.input), { message: row.error });
      else {
        const item = validatePresentation(row.input);
        row.check?.(item);
      }
    });
  }
});
