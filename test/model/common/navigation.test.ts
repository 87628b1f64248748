import assert from 'node:assert/strict';
import test from 'node:test';
import { jumpToSection, moveSlide, moveSong, type NavigationState } from '../../../src/model/common/navigation.ts';

const song = (id: string, ...sections: string[]) => ({ id, slides: sections.map((section) => ({ section, primary: 'x' })) });
const songs = [
  song('a', 'VERSE 1', 'CHORUS', 'VERSE 2'),
  song('b', 'VERSE 1'),
  song('c', 'Verse 1', 'Chorus 1', 'chorus 2', 'Bridge', 'CHORUS', 'CHORUS 2'),
];
// Position 3 names a song that is not in the library.
const state = (scheduleIndex: number, slideIndex = 0, schedule = ['a', 'b', 'c', 'gone', 'a']): NavigationState => ({
  schedule, songs, live: { scheduleIndex, slideIndex },
});

test('moveSlide and moveSong', async (t) => {
  const rows = [
    { name: 'next slide with nothing live: first slide of the first item', move: moveSlide, from: state(-1), delta: 1, expected: [0, 0] },
    { name: 'previous slide with nothing live', move: moveSlide, from: state(-1), delta: -1, expected: null },
    { name: 'next slide with nothing live and an empty schedule', move: moveSlide, from: state(-1, 0, []), delta: 1, expected: null },
    { name: 'next slide with nothing live and the first song missing', move: moveSlide, from: state(-1, 0, ['gone', 'a']), delta: 1, expected: null },
    { name: 'next slide', move: moveSlide, from: state(0, 1), delta: 1, expected: [0, 2] },
    { name: 'previous slide', move: moveSlide, from: state(0, 1), delta: -1, expected: [0, 0] },
    { name: 'next slide at the last slide stays in the item', move: moveSlide, from: state(0, 2), delta: 1, expected: null },
    { name: 'previous slide at the first slide', move: moveSlide, from: state(1, 0), delta: -1, expected: null },
    { name: 'next slide on a missing song', move: moveSlide, from: state(3, 0), delta: 1, expected: null },
    { name: 'a step of two', move: moveSlide, from: state(2, 0), delta: 2, expected: null },
    { name: 'next song with nothing live: the first item', move: moveSong, from: state(-1), delta: 1, expected: [0, 0] },
    { name: 'previous song with nothing live', move: moveSong, from: state(-1), delta: -1, expected: null },
    { name: 'next song lands on slide 0', move: moveSong, from: state(0, 2), delta: 1, expected: [1, 0] },
    { name: 'previous song lands on slide 0', move: moveSong, from: state(2, 4), delta: -1, expected: [1, 0] },
    { name: 'previous song at the first item', move: moveSong, from: state(0, 1), delta: -1, expected: null },
    { name: 'next song at the last item', move: moveSong, from: state(4, 0), delta: 1, expected: null },
    { name: 'a missing song stops the move, it is not skipped', move: moveSong, from: state(2, 0), delta: 1, expected: null },
    { name: 'a song move of zero', move: moveSong, from: state(1, 0), delta: 0, expected: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const before = structuredClone(row.from);
      const result = row.move(row.from, row.delta);
      assert.deepEqual(result, row.expected && { scheduleIndex: row.expected[0], slideIndex: row.expected[1] });
      assert.deepEqual(row.from, before);
    });
  }
});

test('jumpToSection', async (t) => {
  const rows: { name: string; from: NavigationState; section: unknown; expected: number | null }[] = [
    { name: '1 finds a slide tagged Chorus 1', from: state(2, 5), section: 1, expected: 1 },
    { name: '1 finds CHORUS, the first of a repeated chorus', from: state(0, 2), section: 1, expected: 1 },
    { name: '2 finds only CHORUS 2', from: state(2, 0), section: 2, expected: 2 },
    { name: '2 with no second chorus', from: state(0, 0), section: 2, expected: null },
    { name: 'a name is normalised', from: state(2, 0), section: 'bridge', expected: 3 },
    { name: 'chorus by name', from: state(2, 3), section: 'chorus', expected: 1 },
    { name: 'the search starts at slide 0 inside the section', from: state(2, 1), section: 'CHORUS', expected: 1 },
    { name: 'a section the song lacks', from: state(1, 0), section: 'ENDING', expected: null },
    { name: 'nothing live', from: state(-1), section: 1, expected: null },
    { name: 'a missing song', from: state(3, 0), section: 1, expected: null },
    { name: 'another number', from: state(2, 0), section: 3, expected: null },
    { name: 'not a number or text', from: state(2, 0), section: null, expected: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const result = jumpToSection(row.from, row.section);
      assert.deepEqual(result, row.expected === null ? null : { scheduleIndex: row.from.live.scheduleIndex, slideIndex: row.expected });
    });
  }
});
