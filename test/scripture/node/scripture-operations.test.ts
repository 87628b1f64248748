/*
 * Runs the scripture operations against a temporary library and checks the state in memory, the
 * saved file and the revision count. Two helpers prepare the library, the second with presets
 * installed and saved, and a third wraps a change that must be refused. Presets supply the look,
 * which adding, updating and applying copy into passage items that the playlist refers to by id.
 * Within a test the steps share one library and often rely on what earlier steps left behind, so
 * their order matters. Changes made directly to the state are saved before a refusal is checked,
 * which keeps state and file in step.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { MISSING_VERSE } from '../../../src/model/common/bible.ts';
import { BUILTINS, clearMedia, defaults, type BibleAppearance } from '../../../src/model/common/bible-presets.ts';
import { initialAdjustments } from '../../../src/model/common/song-settings.ts';
import { bibleBackgroundsFolder, useBundledEditions } from '../../../src/scripture/node/editionFiles.ts';
import { createScriptureOperations, type PictureFiles, type ScriptureOperationsDeps } from '../../../src/scripture/node/scripture-operations.ts';
import { editLibrary, lyricSong, mediaRecord } from '../../core/node/edit-fixture.ts';

useBundledEditions();

/**
 * The fonts that count as installed. The names kai and Nowhere Sans are not in the list, and the
 * refusal checks below depend on that.
 */
const FONTS = ['sans', 'serif', 'wenkai-tc', 'Arial'];

/**
 * Builds the operations over a fresh library with fixed fonts and predictable ids. The extra
 * dependencies are spread last, so a test can replace any default.
 */
function scriptureLibrary(t: test.TestContext, extra: Partial<ScriptureOperationsDeps> = {}) {
  const library = editLibrary(t);
  // An object and not a plain boolean, because outputReady reads it at every call. A test can
  // therefore flip the ready state after the operations were created.
  const live = { ready: false };
  let next = 0;
  const scripture = createScriptureOperations({
    store: library.store,
    libraryRoot: () => library.root,
    installedFonts: () => FONTS,
    outputReady: () => live.ready,
    // The counter belongs to one library, so the first generated id is cue-1 in each test.
    makeId: () => `cue-${(next += 1)}`,
    ...extra,
  });
  return { ...library, scripture, live };
}

/** A library with the built-ins installed and saved, and one picture of its own. */
function presetLibrary(t: test.TestContext, extra: Partial<ScriptureOperationsDeps> = {}) {
  const library = scriptureLibrary(t, extra);
  // This picture, with the id pic, stands for one of the user's own and is used below as a
  // background that no built-in preset has.
  library.store.state.media.push(mediaRecord(library.root, 'pic'));
  assert.equal(library.scripture.ensureBiblePresets(), true);
  // Installing the presets leaves saving to the caller. Without this line the file would lag
  // behind the state from the start.
  library.store.saveState();
  return library;
}

/**
 * The setting is typed as unknown, so this cast only gives it a shape; it does not validate the
 * stored value.
 */
const collection = (state: { settings: { bibleAppearance?: unknown } }) => state.settings.bibleAppearance as BibleAppearance;
const fileText = (root: string) => readFileSync(join(root, 'library.json'), 'utf8');

/** Runs a refused change and checks that neither the state nor the file moved. */
function refused(library: ReturnType<typeof scriptureLibrary>, change: () => unknown, message: string): void {
  // A deep copy is needed, because a plain reference would change along with the state and the
  // comparison could not fail.
  const before = structuredClone(library.store.state);
  const text = fileText(library.root);
  // The revision reveals a save that happened to write identical content, which comparing the file
  // text alone would miss.
  const revision = library.store.committedRevision;
  assert.throws(change, { message });
  assert.deepEqual(library.store.state, before);
  assert.equal(fileText(library.root), text);
  assert.equal(library.store.committedRevision, revision);
}

test('start-up installs the built-ins a library lacks, and only what a preset uses', async (t) => {
  await t.test('a library without a collection gets the three looks and pictures', (t) => {
    const { root, store, scripture } = scriptureLibrary(t);
    assert.equal(scripture.ensureBiblePresets(), true);
    assert.deepEqual(collection(store.state), defaults());
    // Only these six fields are compared, so other fields of a media record do not matter here.
    // The order must follow BUILTINS.
    assert.deepEqual(store.state.media.map((item) => [item.id, item.name, item.kind, item.path, item.tags, item.source]), BUILTINS.map((row) => [
      row.mediaId, `Bible · ${row.name}`, 'image', join(root, 'media', `${row.mediaId}.png`), 'Bible preset', 'Original Lyrivo procedural background · Quorridge',
    ]));
    // The pictures are compared byte by byte with the bundled ones, so a file that merely exists
    // is not enough.
    for (const row of BUILTINS) {
      assert.deepEqual(readFileSync(join(root, 'media', `${row.mediaId}.png`)), readFileSync(join(bibleBackgroundsFolder(), row.picture)));
    }
    store.saveState();
    // The result tells whether anything had to be installed, so a second run on a complete library
    // returns false.
    assert.equal(scripture.ensureBiblePresets(), false);
  });

  await t.test('a deleted built-in picture does not come back', (t) => {
    const { store, scripture } = presetLibrary(t);
    const ocean = BUILTINS[0].mediaId;
    // The presets have to let go of the picture before its record is removed. With Ocean's
    // background now null, no preset asks for the picture, and start-up has no reason to install
    // it again.
    clearMedia(store.state.settings, ocean);
    store.state.media = store.state.media.filter((item) => item.id !== ocean);
    store.saveState();
    assert.equal(scripture.ensureBiblePresets(), false);
    assert.equal(store.state.media.some((item) => item.id === ocean), false);
    assert.equal(collection(store.state).presets[0].backgroundId, null);
  });

  await t.test('a picture deleted from disk is copied back', (t) => {
    const { root, scripture } = presetLibrary(t);
    const file = join(root, 'media', `${BUILTINS[2].mediaId}.png`);
    // Only the file goes; the media record and the Forest preset that uses it stay.
    rmSync(file);
    // The result is true although the state was complete, because a missing file counts as
    // something to restore.
    assert.equal(scripture.ensureBiblePresets(), true);
    assert.equal(existsSync(file), true);
  });

  // Each row causes one failure, either through a stored collection or through a replaced file
  // function.
  const failures: { name: string; stored?: unknown; files?: Partial<PictureFiles>; error: string }[] = [
    {
      name: 'a stored collection that no longer passes',
      stored: { defaultPresetId: 'x', presets: [{ id: 'x', name: 'x', backgroundId: 'gone', adjustments: {} }] },
      error: 'Bible preset background was not found.',
    },
    {
      name: 'a picture that cannot be copied',
      files: { copyFileSync: () => { throw new Error('The disk is full.'); } },
      error: 'The disk is full.',
    },
  ];
  for (const row of failures) {
    await t.test(`${row.name} fails and changes nothing`, (t) => {
      // The real file functions are spread first and the row's replacement over them, so only
      // copying fails. A row without files runs on the real functions.
      const { store, scripture } = scriptureLibrary(t, { files: { ...fs, ...row.files } as PictureFiles });
      if (row.stored) store.state.settings.bibleAppearance = row.stored;
      // The snapshot is taken after the bad collection is stored, so the check also requires that
      // collection to be left exactly as it was.
      const before = structuredClone(store.state);
      assert.throws(() => scripture.ensureBiblePresets(), { message: row.error });
      assert.deepEqual(store.state, before);
    });
  }
});

test('saving a preset: at the end, the 50 limit, the default box and the font', (t) => {
  const library = presetLibrary(t);
  const { store, scripture } = library;
  const mine = { id: 'bible-mine', name: ' Mine ', backgroundId: 'pic', adjustments: { font: 'Arial' } };
  // The name comes back trimmed, and the single font setting is filled up to a full set of
  // adjustments.
  assert.deepEqual(scripture.saveBiblePreset(mine, false), { id: 'bible-mine', name: 'Mine', backgroundId: 'pic', adjustments: initialAdjustments(undefined, { font: 'Arial' }) });
  assert.equal(collection(store.state).defaultPresetId, 'bible-ocean');
  // Saving the default again with the box unticked keeps it the default, and moves it to the end.
  scripture.saveBiblePreset({ ...collection(store.state).presets[0], name: 'Sea' }, false);
  // The new preset went to the end first, then the renamed Ocean was taken from the front and
  // placed behind it.
  assert.deepEqual(collection(store.state).presets.map((row) => row.id), ['bible-parchment', 'bible-forest', 'bible-mine', 'bible-ocean']);
  assert.equal(collection(store.state).defaultPresetId, 'bible-ocean');
  // Ticking the box makes an existing preset the default without creating a second one under the
  // same id.
  scripture.saveBiblePreset(mine, true);
  assert.equal(collection(store.state).defaultPresetId, 'bible-mine');
  // Reading the file shows that the operation saved by itself; the test has not called saveState
  // since the setup.
  assert.equal((JSON.parse(fileText(library.root)).settings.bibleAppearance as BibleAppearance).defaultPresetId, 'bible-mine');

  // None of these inputs yields a usable id: null, a string, an array and an id with a space all
  // get the same message.
  for (const input of [null, 'bible-x', ['bible-x'], { id: 'a b' }]) refused(library, () => scripture.saveBiblePreset(input, true), 'Bible preset ID is invalid.');
  refused(library, () => scripture.saveBiblePreset({ ...mine, adjustments: { font: 'kai' } }, false), 'Font is not installed on this computer.');
  refused(library, () => scripture.saveBiblePreset({ ...mine, adjustments: { font: 'Nowhere Sans' } }, false), 'Font is not installed on this computer.');
  refused(library, () => scripture.saveBiblePreset({ ...mine, backgroundId: 'gone' }, false), 'Bible preset background was not found.');
  // Fade times are refused even though the rest of the preset is valid, because they belong to the
  // global settings.
  refused(library, () => scripture.saveBiblePreset({ ...mine, adjustments: { lyricsFadeMs: 300 } }, false), 'Blackout and Hide lyrics fades are global settings.');

  // Four presets exist at this point, so the loop adds bible-4 to bible-49, 46 in all, and stops
  // exactly at the limit of 50.
  for (let index = collection(store.state).presets.length; index < 50; index += 1) scripture.saveBiblePreset({ ...mine, id: `bible-${index}` }, false);
  refused(library, () => scripture.saveBiblePreset({ ...mine, id: 'bible-51' }, false), 'Save between 1 and 50 Bible presets.');
  // A full collection still accepts a known id, because this replaces a preset and the count stays
  // at 50.
  scripture.saveBiblePreset({ ...mine, name: 'Mine again' }, false);
  assert.deepEqual(collection(store.state).presets.at(-1)?.name, 'Mine again');
  assert.equal(collection(store.state).presets.length, 50);
});

test('kai is a preset font only where a family of that name is installed', (t) => {
  // The font list is replaced for this library only. The same name that was refused in the
  // previous test passes here because it is listed.
  const { scripture } = presetLibrary(t, { installedFonts: () => ['sans', 'kai'] });
  assert.equal(scripture.saveBiblePreset({ id: 'k', name: 'K', backgroundId: null, adjustments: { font: 'kai' } }, false).adjustments.font, 'kai');
});

test('deleting and choosing presets', (t) => {
  const library = presetLibrary(t);
  const { store, scripture } = library;
  refused(library, () => scripture.chooseBibleDefault('bible-none'), 'Bible preset was not found.');
  assert.equal(scripture.chooseBibleDefault('bible-forest'), true);
  assert.equal(scripture.deleteBiblePreset('bible-forest'), true);
  // Spreading the collection over itself leaves the default id as the one value really compared.
  // Deleting the default Forest hands the role to the first remaining preset, Ocean.
  assert.deepEqual(collection(store.state), { ...collection(store.state), defaultPresetId: 'bible-ocean' });
  assert.equal(collection(store.state).presets.length, 2);
  const revision = store.committedRevision;
  assert.equal(scripture.deleteBiblePreset('bible-none'), true);
  // Deleting an unknown id is not an error: it returns true and still saves once.
  assert.equal(store.committedRevision, revision + 1);
  // Ocean is the default and also the first entry, so the default moves on to Parchment, the last
  // one left.
  scripture.deleteBiblePreset('bible-ocean');
  assert.deepEqual(collection(store.state).defaultPresetId, 'bible-parchment');
  refused(library, () => scripture.deleteBiblePreset('bible-parchment'), 'Keep at least one Bible preset.');
});

test('adding passages: the look first, reuse on all five keys, one save', async (t) => {
  const library = presetLibrary(t);
  const { store, scripture } = library;
  // An ordinary song takes index 0 of the playlist, which is why the first passage below lands at
  // position 1.
  store.state.songs.push(lyricSong('song'));
  store.state.schedule.push('song');
  store.saveState();
  const revision = store.committedRevision;
  const first = scripture.addBibleCue(['cuvs', 'web'], 'JOH', '3:16-18', undefined, 'bible-forest');
  // The item and its playlist entry are stored in a single save, so the revision rises by one and
  // not by two.
  assert.equal(store.committedRevision, revision + 1);
  assert.equal(first.position, 1);
  // An undefined background means the preset's own picture, so both picture and font come from
  // Forest here.
  assert.deepEqual([first.cue.id, first.cue.title, first.cue.backgroundId, first.cue.adjustments.font], ['cue-1', '约翰福音 3:16-18 · CUVS + WEB', BUILTINS[2].mediaId, 'wenkai-tc']);
  assert.equal(first.cue.slides.length, 3);

  await t.test('the same passage and look lists one item twice', () => {
    // John and JOH resolve to the same book, so the spelling does not prevent reuse. The playlist
    // gains a second entry while the item stays single.
    const again = scripture.addBibleCue(['cuvs', 'web'], 'John', '3:16-18', undefined, 'bible-forest');
    assert.deepEqual([again.position, again.cue.id], [2, 'cue-1']);
    assert.deepEqual(store.state.schedule, ['song', 'cue-1', 'cue-1']);
  });
  await t.test('another preset, background or version order gives another item', () => {
    // Each call differs from the first in one respect: the preset, no background, the version
    // order, or a picture of the user's own.
    const ids = [
      scripture.addBibleCue(['cuvs', 'web'], 'JOH', '3:16-18', undefined, 'bible-ocean'),
      scripture.addBibleCue(['cuvs', 'web'], 'JOH', '3:16-18', null, 'bible-forest'),
      scripture.addBibleCue(['web', 'cuvs'], 'JOH', '3:16-18', undefined, 'bible-forest'),
      scripture.addBibleCue(['cuvs', 'web'], 'JOH', '3:16-18', 'pic', 'bible-forest'),
    ].map((added) => added.cue.id);
    // Adding cue-1 to the set proves that none of the four calls reused it: four new ids and the
    // old one make five.
    assert.equal(new Set([...ids, 'cue-1']).size, 5);
    assert.equal(store.state.songs.filter((song) => song.kind === 'scripture').length, 5);
  });
  await t.test('no preset named takes the default; null the stage look', () => {
    assert.equal(scripture.addBibleCue('web', 'GEN', '1:1').cue.backgroundId, BUILTINS[0].mediaId);
    // For the preset, null and leaving it out differ: leaving it out takes the default preset,
    // while null takes the look from the settings and no picture.
    const plain = scripture.addBibleCue('web', 'GEN', '1:1', undefined, null).cue;
    assert.deepEqual([plain.backgroundId, plain.adjustments], [null, initialAdjustments(store.state.settings)]);
  });
  await t.test('three versions give a one-element additional; a verse the main version lacks is marked', () => {
    const three = scripture.addBibleCue(['cuvs', 'cuvt', 'web'], '2CO', '13:13-14').cue;
    assert.equal(three.slides[0].additional.length, 1);
    const missing = scripture.addBibleCue(['cuvs', 'web'], '2CO', '13:14').cue;
    // The first line of the block is the label, so the placeholder is expected on the second.
    assert.equal(missing.slides[0].primary.split('\n')[1], MISSING_VERSE);
    // The non-space character after the line break requires real text below the WEB label.
    assert.match(missing.slides[0].secondary, /^2 Corinthians 13:14 · WEB\n\S/);
  });
  await t.test('a refusal changes nothing', () => {
    refused(library, () => scripture.addBibleCue('web', 'JOH', '3:16', undefined, 'bible-none'), 'Bible preset was not found.');
    refused(library, () => scripture.addBibleCue('web', 'JOH', '3:16', 'gone'), 'Background file not found.');
    // The look is worked out before the reference is read.
    refused(library, () => scripture.addBibleCue('web', 'JOH', 'nonsense', 'gone'), 'Background file not found.');
    refused(library, () => scripture.addBibleCue('web', 'JOH', 'nonsense'), 'Enter a reference like 1:1-20 or 1:31-2:3.');
    // Naming the same version twice is refused outright, not reduced to one.
    refused(library, () => scripture.addBibleCue(['web', 'web'], 'JOH', '3:16'), 'Choose available Bible versions without duplicates.');
  });
  await t.test('an item goes with its last playlist entry, not before', () => {
    // The item stands at positions 1 and 2. This filter drops position 1 only, so one entry still
    // refers to it.
    store.state.schedule = store.state.schedule.filter((id, index) => id !== 'cue-1' || index !== 1);
    store.saveState();
    assert.ok(store.state.songs.some((song) => song.id === 'cue-1'));
    // Now the last entry goes. The filter touches just the playlist; the item itself is gone once
    // the state has been saved.
    store.state.schedule = store.state.schedule.filter((id) => id !== 'cue-1');
    store.saveState();
    assert.equal(store.state.songs.some((song) => song.id === 'cue-1'), false);
  });
});

test('updating a passage: in place, the look kept or taken, refused only while live on a ready screen', async (t) => {
  const library = presetLibrary(t);
  const { store, scripture, live } = library;
  // The background and the preset come from different places, so a later check can tell which of
  // the two an update kept.
  const { cue } = scripture.addBibleCue('web', 'JOH', '3:16-18', 'pic', 'bible-parchment');
  scripture.addBibleCue('cuvs', 'GEN', '1:1');
  // A second playlist refers to the passage by id. If an update gave the item a new id, this entry
  // would point to nothing.
  store.state.playlists.push({ id: 'other', name: 'Other', items: [cue.id] });
  store.saveState();
  // The position is remembered to show that updates replace the item where it stands and do not
  // append it.
  const index = store.state.songs.findIndex((song) => song.id === cue.id);

  await t.test('absent preset and background keep the look', () => {
    // Verses 16 to 21 make six slides, up from three, while the picture and adjustments stay as
    // they were.
    const updated = scripture.updateBiblePassage(cue.id, 'web', 'JOH', '3:16-21');
    assert.deepEqual([updated.id, updated.slides.length, updated.title, updated.backgroundId, updated.adjustments], [cue.id, 6, 'John 3:16-21 · WEB', 'pic', cue.adjustments]);
    assert.equal(store.state.songs[index].id, cue.id);
    assert.equal(store.state.playlists.find((playlist) => playlist.id === 'other')?.items[0], cue.id);
  });
  await t.test('a background alone replaces the background only; a preset gives its look', () => {
    // Array elements are evaluated from left to right, so the update has already run when the
    // stored adjustments are read. Null clears the picture here, whereas leaving the argument out
    // would keep it.
    assert.deepEqual([scripture.updateBiblePassage(cue.id, 'web', 'JOH', '3:16', null).backgroundId, store.state.songs[index].adjustments], [null, cue.adjustments]);
    const ocean = scripture.updateBiblePassage(cue.id, 'web', 'JOH', '3:16', undefined, 'bible-ocean');
    assert.deepEqual([ocean.backgroundId, ocean.adjustments.font], [BUILTINS[0].mediaId, 'sans']);
    assert.equal(scripture.updateBiblePassage(cue.id, 'web', 'JOH', '3:16', undefined, null).adjustments.font, 'sans');
  });
  await t.test('refusals', () => {
    refused(library, () => scripture.updateBiblePassage(cue.id, 'web', 'JOH', '3:16', 'gone'), 'Background file not found.');
    refused(library, () => scripture.updateBiblePassage('song-x', 'web', 'JOH', '3:16'), 'Bible passage not found.');
    // This id does exist, but it belongs to a song with lyrics. It gets the same message as an
    // unknown id, so the kind of item is checked too.
    store.state.songs.push(lyricSong('lyrics'));
    store.state.schedule.push('lyrics');
    store.saveState();
    refused(library, () => scripture.updateBiblePassage('lyrics', 'web', 'JOH', '3:16'), 'Bible passage not found.');
    refused(library, () => scripture.updateBiblePassage(cue.id, 'web', 'JOH', '99:1'), 'John has no chapter 99 in WEB.');
  });
  await t.test('the live passage is refused only while the screen is ready', () => {
    // Two conditions must hold for a refusal: the live index points at this passage, and the
    // output is ready.
    store.state.live.scheduleIndex = store.state.schedule.indexOf(cue.id);
    live.ready = true;
    refused(library, () => scripture.updateBiblePassage(cue.id, 'web', 'JOH', '3:17'), 'This passage is live. Move to another item before editing it.');
    // The block concerns the live item only; the second playlist entry can be edited while the
    // first is on screen.
    assert.equal(scripture.updateBiblePassage(store.state.schedule[1], 'cuvs', 'GEN', '1:2').title, '创世记 1:2 · CUVS');
    live.ready = false;
    // The index still points at the passage, but the output is no longer ready, so the very same
    // update now goes through.
    assert.equal(scripture.updateBiblePassage(cue.id, 'web', 'JOH', '3:17').title, 'John 3:17 · WEB');
  });
});

test('applying a preset gives the item its look and picture, live or not', (t) => {
  const library = presetLibrary(t);
  const { store, scripture, live } = library;
  const { cue } = scripture.addBibleCue('web', 'JOH', '3:16', 'pic');
  // Both conditions that block a passage update are set up here, and applying a preset must work
  // all the same.
  live.ready = true;
  store.state.live.scheduleIndex = 0;
  assert.equal(scripture.applyBiblePreset(cue.id, 'bible-forest'), true);
  // The operation returns just true, so the changed item has to be read from the store again.
  const item = store.state.songs.find((song) => song.id === cue.id);
  // Forest's picture replaces the one given when the passage was added; applying a preset does not
  // keep a separate background.
  assert.deepEqual([item?.backgroundId, item?.adjustments.font], [BUILTINS[2].mediaId, 'wenkai-tc']);
  // Without a preset id the default is applied, which is still Ocean in this library.
  scripture.applyBiblePreset(cue.id, undefined);
  assert.equal(store.state.songs.find((song) => song.id === cue.id)?.backgroundId, BUILTINS[0].mediaId);
  refused(library, () => scripture.applyBiblePreset(cue.id, 'bible-none'), 'Bible preset was not found.');
  store.state.songs.push(lyricSong('lyrics'));
  store.state.schedule.push('lyrics');
  store.saveState();
  refused(library, () => scripture.applyBiblePreset('lyrics', 'bible-ocean'), 'Bible passage not found.');
});

test('checkedBibleBackground passes absent and null, and a picture of the library', (t) => {
  const { scripture } = presetLibrary(t);
  // Undefined and null have to come back unchanged and distinct, because an update reads the first
  // as keeping the background and the second as removing it.
  assert.deepEqual([scripture.checkedBibleBackground(undefined), scripture.checkedBibleBackground(null), scripture.checkedBibleBackground('pic')], [undefined, null, 'pic']);
  assert.throws(() => scripture.checkedBibleBackground('gone'), { message: 'Background file not found.' });
});
