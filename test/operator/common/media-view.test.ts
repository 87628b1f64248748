// The Backgrounds tab's view: which items are backgrounds, the search over their texts, the sections, and the preview.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { matchingBackgrounds, mediaImportText, mediaListView, mediaPreviewView } from '../../../src/operator/common/media-view.ts';
import type { OperatorState } from '../../../src/operator/common/operator-state.ts';
import { viewState } from './view-fixture.ts';

const MEDIA = [
  { id: 'waves', name: 'Waves.mp4', kind: 'video', tags: '', source: 'Pixabay', category: 'praise' },
  { id: 'sky', name: 'morning sky.jpg', kind: 'image', tags: '', source: '', assetGroup: 'Easter set' },
  { id: 'cross', name: 'Cross.png', kind: 'image', tags: '', source: '', reviewNote: 'Licence pending', category: 'worship' },
  { id: 'deck-1', name: 'Slide 1.png', kind: 'image', tags: 'PowerPoint preview', source: '' },
  { id: 'deck', name: 'Notices.pptx', kind: 'presentation', tags: '', source: '' },
];

test('the background search: deck files left out, name, source, group and note searched, name order', () => {
  const cases: [string, string, string[]][] = [
    ['empty search: name order, any case', '', ['Cross.png', 'morning sky.jpg', 'Waves.mp4']],
    ['the source', 'PIXABAY', ['Waves.mp4']],
    ['the asset group', 'easter', ['morning sky.jpg']],
    ['the review note', 'licence', ['Cross.png']],
    ['a deck picture never shows', 'slide 1', []],
    ['a deck never shows', 'notices', []],
    ['across the joined parts', 'mp4 pixabay', ['Waves.mp4']],
  ];
  for (const [name, query, names] of cases) {
    assert.deepEqual(matchingBackgrounds(MEDIA, query).map((item) => item.name), names, name);
  }
});

test('the background list: both sections always, no category counts as Worship, the headings translated', () => {
  const state = viewState({ media: MEDIA }) as OperatorState;
  const view = mediaListView(state, '', 'sky', true, (text) => `«${text}»`);
  assert.deepEqual(view.sections.map((section) => [section.heading, section.rows.map((row) => row.id)]),
    [['«Praise»', ['waves']], ['«Worship»', ['cross', 'sky']]]);
  assert.equal(view.empty, null);
  assert.equal(view.sceneColor, false);
  const sky = view.sections[1]!.rows[1]!;
  assert.deepEqual([sky.expanded, sky.tooltip, sky.noteTitle, sky.moveLabel], [true, 'Preview morning sky.jpg', 'Add source or permission note', 'Move to Praise']);
  const waves = view.sections[0]!.rows[0]!;
  assert.deepEqual([waves.expanded, waves.noteTitle, waves.removeTitle, waves.moveLabel],
    [false, 'Source / permission: Pixabay', 'Delete Waves.mp4 from the library', 'Move to Worship']);
  assert.equal(mediaListView(state, '', 'sky', false, String).sections[1]!.rows[1]!.expanded, false, 'not while another tab is open');

  assert.equal(mediaListView(state, 'zzz', null, true, String).empty, 'No matching backgrounds.');
  assert.equal(mediaListView(viewState({ media: [] }) as OperatorState, '', null, true, String).empty, 'Import an image or video from this computer.');
  const withDefault = viewState({ media: MEDIA, settings: { ...viewState().settings, backgroundId: 'sky' } }) as OperatorState;
  assert.equal(mediaListView(withDefault, '', null, true, String).sceneColor, true);
});

test('the preview: only on the Backgrounds tab for an existing item, looping unless told to play once', () => {
  const state = viewState({ media: [...MEDIA, { id: 'once', name: 'Once.mp4', kind: 'video', tags: '', playback: 'once' }] }) as OperatorState;
  assert.deepEqual(mediaPreviewView(state, 'waves', true, false),
    { id: 'waves', name: 'Waves.mp4', kind: 'video', category: 'praise', loop: true, songSelected: false });
  assert.equal(mediaPreviewView(state, 'once', true, true)?.loop, false);
  assert.equal(mediaPreviewView(state, 'waves', false, true), null);
  assert.equal(mediaPreviewView(state, 'gone', true, true), null);
  assert.equal(mediaPreviewView(state, null, true, true), null);
});

test('mediaImportText: the count, the failures with the first one named, nothing after a cancelled dialog', () => {
  assert.equal(mediaImportText({ imported: 0, errors: [], ids: [] }), null);
  assert.equal(mediaImportText({ imported: 3, errors: [] }), 'Imported 3 background files.');
  assert.equal(mediaImportText({ imported: 0, errors: ['a.gif: Unsupported.', 'b.gif: Unsupported.'] }),
    'Imported 0 background files. 2 failed: a.gif: Unsupported.');
});
