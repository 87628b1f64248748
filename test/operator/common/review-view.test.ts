// The review panel's view: the reviewed item's texts and buttons, the strip, and the slide cards.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { reviewView } from '../../../src/operator/common/review-view.ts';
import { marked, output, selection, viewState } from './view-fixture.ts';

test('reviewView: texts and buttons follow the kind of the reviewed item', async (t) => {
  const rows = [
    { name: 'nothing', chosen: selection(-1), kind: 'ready', expected: ['«Selected song»', 'Select a song or Bible passage to review its slides', true, 'Edit Item', true, '«Select a song»', false] },
    { name: 'a playlist song, output open', chosen: selection(0), kind: 'ready', expected: ['Amazing Grace', 'Click a slide to send it live', false, 'Edit Item', true, '«Select a song»', false] },
    { name: 'a passage, output closed', chosen: selection(2), kind: 'closed', expected: ['John 3:16', 'Open LIVE SCREEN to present this passage', false, 'Edit passage', false, '«Select a song»', false] },
    { name: 'a deck', chosen: selection(3), kind: 'ready', expected: ['Announcements', 'Click a slide to send it live', true, 'Edit Item', true, '«Select a song»', false] },
    { name: 'a library song', chosen: selection(0, 'vision'), kind: 'ready', expected: ['be thou my vision', 'Review only · double-click to add to the playlist', false, 'Edit Item', true, 'be thou my vision', true] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const view = reviewView(viewState(), row.chosen, output(row.kind), marked);
      assert.deepEqual([view.heading, view.help, view.editHidden, view.editText, view.bibleStyleHidden, view.stripTitle, view.libraryActions], row.expected);
    });
  }
});

test('reviewView: the song background name, or the stage default in the current language', () => {
  assert.equal(reviewView(viewState(), selection(1), output('ready'), marked).backgroundName, 'Morning sky.jpg');
  assert.equal(reviewView(viewState(), selection(0), output('ready'), marked).backgroundName, '«Use stage default»');
  assert.equal(reviewView(viewState(), selection(2), output('ready'), marked).backgroundLabel, 'Background for this passage');
});

test('reviewView: slide cards mark the live slide of the reviewed item and block going live without an output', () => {
  const state = viewState({ live: { scheduleIndex: 0, slideIndex: 1, mode: 'normal' } });
  const cards = reviewView(state, selection(0), output('ready'), marked).cards!;
  assert.deepEqual(cards.map((card) => [card.code, card.live, card.blocked, card.title, card.text, card.others]), [
    ['VERSE 1 1/1', false, false, 'Send slide 1 live', 'Amazing grace', ['奇异恩典']],
    ['CHORUS 1/1', true, false, 'Send slide 2 live', 'I once was lost', []],
  ]);
  const closed = reviewView(state, selection(0), output('closed'), marked).cards!;
  assert.deepEqual(closed.map((card) => [card.blocked, card.title]), [[true, 'Open output to send this slide live'], [true, 'Open output to send this slide live']]);
  const library = reviewView(state, { ...selection(0, 'grace'), previewSlide: 1 }, output('closed'), marked).cards!;
  assert.deepEqual(library.map((card) => [card.live, card.selected, card.blocked, card.title]), [
    [false, false, false, 'Preview slide 1'], [false, true, false, 'Preview slide 2'],
  ]);
  const deck = reviewView(state, selection(3), output('ready'), marked).cards!;
  assert.equal(deck[0]!.picture, 'deck-1');
  assert.equal(reviewView(state, selection(-1), output('ready'), marked).cards, null);
});
