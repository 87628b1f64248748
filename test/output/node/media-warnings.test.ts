// The LIVE SCREEN's media warning: which stage reports count, what the operator is shown, and the retry.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import { createMediaWarnings, warningReason } from '../../../src/output/node/media-warnings.ts';

function fixture(options: { kind?: string; generation?: number; notReady?: string } = {}) {
  const store = createLibraryStore({ libraryRoot: () => '/nowhere', errorBox: () => {}, makeId: () => 'playlist-1' });
  store.state.media = [
    { id: 'clip-1', name: 'Waves.webm', kind: 'video', path: '/nowhere/media/clip-1.webm', tags: '', source: '' },
    { id: 'picture-1', name: 'Sunrise.png', kind: 'image', path: '/nowhere/media/picture-1.png', tags: '', source: '' },
  ];
  store.state.songs = [{
    id: 'song-1',
    title: 'Waves',
    backgroundId: null,
    slides: [
      { id: 'a', section: 'VERSE 1', primary: 'One', secondary: '', backgroundId: 'clip-1' },
      { id: 'b', section: 'VERSE 2', primary: 'Two', secondary: '', backgroundId: 'picture-1' },
    ],
  }];
  store.state.schedule = ['song-1'];
  store.state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'normal' };
  const sent: string[] = [];
  const retries: string[] = [];
  const warnings = createMediaWarnings({
    store,
    currentGeneration: () => options.generation ?? 4,
    outputKind: () => options.kind ?? 'ready',
    sendOutputStatus: () => sent.push('status'),
    requireReadyOutput: () => {
      if (options.notReady) throw new Error(options.notReady);
    },
    pushRetry: () => retries.push('retry-media'),
  });
  return { store, warnings, sent, retries };
}

describe('stage media reports', () => {
  const rows = [
    { name: 'a failure of the live background becomes the warning', report: [4, 'clip-1', 'Video could not load.'], taken: true, warning: { id: 'clip-1', name: 'Waves.webm', reason: 'Video could not load.' } },
    { name: 'a report while the window is opening counts', kind: 'opening', report: [4, 'clip-1', 'Video could not play.'], taken: true, warning: { id: 'clip-1', name: 'Waves.webm', reason: 'Video could not play.' } },
    { name: 'a report of an older window is ignored', report: [3, 'clip-1', 'Video could not load.'], taken: false, warning: null },
    { name: 'a generation sent as text is ignored', report: ['4', 'clip-1', 'Video could not load.'], taken: false, warning: null },
    { name: 'a report after a fault is ignored', kind: 'fault', report: [4, 'clip-1', 'Video could not load.'], taken: false, warning: null },
    { name: 'a report while closed is ignored', kind: 'closed', report: [4, 'clip-1', 'Video could not load.'], taken: false, warning: null },
    { name: 'a report about a background that is no longer live is ignored', report: [4, 'picture-1', 'Image could not load.'], taken: false, warning: null },
    { name: 'a report without a media id is ignored', report: [4, null, 'Image could not load.'], taken: false, warning: null },
    { name: 'an empty failure text counts as playing', report: [4, 'clip-1', ''], taken: true, warning: null },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const { store, warnings, sent } = fixture({ kind: row.kind });
      const [generation, id, error] = row.report;
      assert.equal(warnings.report(generation, id, error), row.taken);
      assert.deepEqual(warnings.current(), row.warning);
      assert.deepEqual(sent, row.taken ? ['status'] : []);
      if (row.warning) assert.equal(store.currentMediaWarning()?.mediaId, row.warning.id);
    });
  }

  test('a playing report clears an earlier warning and sends the status again', () => {
    const { warnings, sent } = fixture();
    warnings.report(4, 'clip-1', 'Video could not load.');
    assert.equal(warnings.report(4, 'clip-1', null), true);
    assert.equal(warnings.current(), null);
    assert.deepEqual(sent, ['status', 'status']);
  });

  test('the failure text is cut to 300 characters without splitting a character', () => {
    assert.equal(warningReason('x'.repeat(301)), 'x'.repeat(300));
    assert.equal(warningReason(`${'x'.repeat(299)}😀tail`), 'x'.repeat(299));
    assert.equal(warningReason(`${'x'.repeat(298)}😀tail`), `${'x'.repeat(298)}😀`);
    assert.equal(warningReason(42), '42');
  });

  test('the store drops the warning once the live slide shows another background', () => {
    const { store, warnings } = fixture();
    warnings.report(4, 'clip-1', 'Video could not load.');
    store.state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'blackout', previousMode: 'normal' };
    store.clearIrrelevantMediaWarning();
    assert.equal(warnings.current()?.id, 'clip-1');
    store.state.live = { scheduleIndex: 0, slideIndex: 1, mode: 'normal' };
    store.clearIrrelevantMediaWarning();
    assert.equal(warnings.current(), null);
  });

  test('opening the window drops the warning without sending the status', () => {
    const { warnings, sent } = fixture();
    warnings.report(4, 'clip-1', 'Video could not load.');
    warnings.clear();
    assert.equal(warnings.current(), null);
    assert.deepEqual(sent, ['status']);
  });
});

describe('retry', () => {
  test('a ready output is asked to load its background again', () => {
    const { warnings, retries } = fixture();
    warnings.retry();
    assert.deepEqual(retries, ['retry-media']);
  });

  test('an output that is not ready refuses the retry with its sentence', () => {
    const { warnings, retries } = fixture({ notReady: 'The output is not ready. Reopen output, then Go Live.' });
    assert.throws(() => warnings.retry(), { message: 'The output is not ready. Reopen output, then Go Live.' });
    assert.deepEqual(retries, []);
  });
});
