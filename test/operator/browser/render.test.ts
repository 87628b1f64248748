// The operator page's boot, state pushes, full render and save indicator, against a scripted presenter.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, emit, flush, openOperator, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
after(async () => {
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

function answers(state: unknown, extra: Answers = {}): Answers {
  return {
    getState: { value: state },
    getDisplays: { value: DISPLAYS },
    getOutputStatus: { value: outputStatus('closed') },
    getFonts: { value: ['Arial'] },
    ...extra,
  };
}

async function open(given: Answers): Promise<Page> {
  const page = await openOperator(servers, { answers: given });
  pages.push(page);
  await flush(page);
  return page;
}

const selection = (page: Page) => page.evaluate(() => {
  const win = window as unknown as { selectedScheduleIndex: number; selectedLibraryId: string | null };
  return [win.selectedScheduleIndex, win.selectedLibraryId];
});

test('boot draws the library, playlist and live pane, then the displays and the output status', async () => {
  const page = await open(answers(sampleState({ live: { scheduleIndex: 3, slideIndex: 1, mode: 'normal' } }),
    { getOutputStatus: { value: outputStatus('ready') } }));
  assert.deepEqual(await selection(page), [3, null]);
  const drawn = await page.evaluate(() => ({
    library: Array.from(document.querySelectorAll('#library-list .library-item strong')).map((node) => node.textContent),
    playlist: Array.from(document.querySelectorAll('#schedule-list .schedule-name strong')).map((node) => node.textContent),
    reviewing: document.querySelector('#schedule-list .selected .badge-review')?.textContent,
    count: document.getElementById('schedule-count')?.textContent,
    picker: document.querySelector<HTMLSelectElement>('#playlist-select')?.value,
    title: document.getElementById('selected-title')?.textContent,
    code: document.getElementById('current-code')?.textContent,
    displays: Array.from(document.querySelectorAll('#display-select option')).map((node) => node.textContent),
    status: document.getElementById('output-status')?.textContent,
  }));
  assert.deepEqual(drawn, {
    // Bible passages stay out of the song list; titles sort by the locale.
    library: ['Amazing Grace', 'Announcements', 'Be Thou My Vision', 'Holy, Holy, Holy'],
    playlist: ['Amazing Grace', 'Holy, Holy, Holy', 'John 3:16-17 · CUVS', 'Announcements'],
    reviewing: 'REVIEWING',
    count: '4',
    picker: 'p1',
    title: 'Announcements',
    code: 'Announcements · PowerPoint · 2/2',
    displays: ['LIVE SCREEN window (this display)', 'Projector 2 · 1280 × 720 · ID 7'],
    status: 'LIVE SCREEN on Preview window',
  });
  const order = await page.evaluate(() => (window as unknown as { __fake: { calls: { name: string }[] } }).__fake.calls.map((call) => call.name));
  assert.deepEqual(order.filter((name) => ['getState', 'getDisplays', 'getOutputStatus'].includes(name)), ['getState', 'getDisplays', 'getOutputStatus']);
});

test('boot with nothing live selects the first item, or nothing for an empty playlist', async () => {
  const first = await open(answers(sampleState()));
  assert.deepEqual(await selection(first), [0, null]);
  const empty = await open(answers(sampleState({ schedule: [] })));
  assert.deepEqual(await selection(empty), [-1, null]);
  assert.equal(await textOf(empty, '#slide-list'), 'Select a song in the Library or playlist to review its slides.');
  assert.equal(await textOf(empty, '#schedule-list'), 'This playlist is empty. Double-click a song or add a Bible passage.');
});

test('a failed get-state shows its sentence; the next push draws everything', async () => {
  const page = await open(answers(null, { getState: { error: "Remote call 'get-state' failed: Unexpected window." } }));
  assert.equal(await textOf(page, '#toast'), 'Unexpected window.');
  assert.equal(await textOf(page, '#selected-title'), 'No song live');
  await emit(page, 'onState', sampleState());
  assert.equal(await textOf(page, '#selected-title'), 'Nothing live');
  assert.deepEqual(await selection(page), [0, null]);
});

test('a failed font list shows "Fonts: " and the sentence', async () => {
  const page = await open(answers(sampleState(), { getFonts: { error: "Remote call 'get-fonts' failed: reg.exe did not answer." } }));
  assert.equal(await textOf(page, '#toast'), 'Fonts: reg.exe did not answer.');
  assert.deepEqual(await page.evaluate(() => (window as unknown as { operatorPage: { availableFonts: string[] } }).operatorPage.availableFonts),
    ['sans', 'serif']);
});

test('state pushes move the selection by the push rules', async (t) => {
  const base = sampleState({ live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } });
  const rows = [
    { name: 'only the live slide changes: the selection stays', push: { live: { scheduleIndex: 0, slideIndex: 2, mode: 'normal' } }, expected: [2, 'lonely'] },
    { name: 'live moves to another item: it is selected', push: { live: { scheduleIndex: 1, slideIndex: 0, mode: 'normal' } }, expected: [1, null] },
    { name: 'live ends: the selection stays', push: { live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' } }, expected: [2, 'lonely'] },
    { name: 'another playlist: its first item, even while live', push: { activePlaylistId: 'p2' }, expected: [0, null] },
    { name: 'another, empty playlist: nothing', push: { activePlaylistId: 'p2', schedule: [] }, expected: [-1, null] },
  ];
  const page = await open(answers(base));
  for (const row of rows) {
    await t.test(row.name, async () => {
      await emit(page, 'onState', base);
      await page.evaluate(() => {
        const win = window as unknown as { selectedScheduleIndex: number; selectedLibraryId: string | null };
        win.selectedScheduleIndex = 2;
        win.selectedLibraryId = 'lonely';
      });
      await emit(page, 'onState', { ...base, ...row.push });
      assert.deepEqual(await selection(page), row.expected);
    });
  }
});

test('removing the selected last item moves the selection to the new last one', async () => {
  const page = await open(answers(sampleState()));
  await page.click('#schedule-list [data-index="3"]');
  assert.deepEqual(await selection(page), [3, null]);
  await emit(page, 'onState', sampleState({ schedule: ['grace', 'holy', 'john'] }));
  assert.deepEqual(await selection(page), [2, null]);
  assert.equal(await textOf(page, '#selection-heading'), 'John 3:16-17 · CUVS');
});

test('render applies the interface theme, modernDark when unset or unknown', async (t) => {
  for (const [name, uiTheme, expected] of [['set', 'sunset', 'sunset'], ['unset', undefined, 'modernDark'], ['unknown', 'neon', 'modernDark']]) {
    await t.test(name as string, async () => {
      const state = sampleState();
      (state.settings as Record<string, unknown>).uiTheme = uiTheme;
      const page = await open(answers(state));
      assert.equal(await page.evaluate(() => document.documentElement.dataset.uiTheme), expected);
    });
  }
});

test('live button titles, jump buttons and the shortcut summary follow the keymap', async () => {
  const state = sampleState();
  const settings = state.settings as { keymap: Record<string, string> };
  settings.keymap.nextSlide = '';
  settings.keymap.chorus2 = '';
  const page = await open(answers(state));
  const read = () => page.evaluate(() => ({
    next: document.getElementById('next-slide')?.title,
    blackout: document.getElementById('blackout')?.title,
    chorus: document.getElementById('jump-chorus')?.textContent,
    chorus2: document.getElementById('jump-chorus-2')?.textContent,
    summary: document.getElementById('shortcut-summary')?.textContent,
  }));
  assert.deepEqual(await read(), {
    next: 'Next slide · Unassigned',
    blackout: 'Blackout · F2',
    chorus: 'Chorus 1 · C',
    chorus2: 'Chorus 2 · Unassigned',
    summary: '1 Verse 1 · 2 Verse 2 · 3 Verse 3 · 4 Verse 4 · 5 Verse 5 · 6 Verse 6 · 7 Verse 7 · 8 Verse 8 · 9 Verse 9 · '
      + 'P Prechorus 1 · Q Prechorus 2 · C Chorus 1 · B Bridge · W Bridge 2 · E Ending',
  });
  const none = sampleState();
  const keymap = (none.settings as { keymap: Record<string, string> }).keymap;
  for (const key of Object.keys(keymap)) if (!['previousSlide', 'nextSlide', 'blackout', 'hideText'].includes(key)) keymap[key] = '';
  await emit(page, 'onState', none);
  assert.equal((await read()).summary, '');
});

test('the save indicator draws every announced status', async (t) => {
  const page = await open(answers(sampleState()));
  const rows = [
    { name: 'saving', status: { kind: 'saving', error: '' }, dirty: false, expected: ['saving', 'Saving…', 'Changes are saved on this computer'] },
    { name: 'failed', status: { kind: 'failed', error: 'ENOSPC: no space left on device' }, dirty: false,
      expected: ['failed', 'Save failed — Retry', 'Save failed: ENOSPC: no space left on device. Click to retry.'] },
    { name: 'rejected', status: { kind: 'rejected', error: 'Enter a song title.' }, dirty: false,
      expected: ['rejected', 'Not saved — fix error', 'Not saved: Enter a song title.'] },
    { name: 'saved with an unsaved editor draft', status: { kind: 'saved', error: '' }, dirty: true,
      expected: ['draft', 'Unsaved song draft', 'Song editor changes are not saved yet.'] },
    { name: 'saved', status: { kind: 'saved', error: '' }, dirty: false, expected: ['saved', 'Saved locally', 'Changes are saved on this computer'] },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      await page.evaluate((dirty) => {
        (window as unknown as { operatorPage: { hooks: { editorDirty: () => boolean } } }).operatorPage.hooks.editorDirty = () => dirty;
      }, row.dirty);
      await emit(page, 'onSaveStatus', row.status);
      const shown = await page.evaluate(() => {
        const button = document.getElementById('save-status')!;
        return [button.dataset.state, button.textContent, button.title, button.getAttribute('aria-label')];
      });
      assert.deepEqual(shown, [...row.expected, row.expected[2]]);
    });
  }
});

test('the save indicator retries only a failed save', async () => {
  const page = await open(answers(sampleState(), { retrySave: { value: { channel: 'save-song', result: { id: 'new-song-id' } } } }));
  await page.click('#save-status');
  await flush(page);
  assert.equal((await callsOf(page, 'retrySave')).length, 0);

  // A new song is open in the editor when its failed save is retried: the editor takes the new id.
  await page.evaluate(() => {
    (window as unknown as { operatorPage: { editing: unknown } }).operatorPage.editing = { title: 'Draft' };
  });
  await emit(page, 'onSaveStatus', { kind: 'failed', error: 'Disk write failed' });
  await page.click('#save-status');
  await flush(page);
  assert.equal((await callsOf(page, 'retrySave')).length, 1);
  assert.deepEqual(await page.evaluate(() => ({
    id: (window as unknown as { operatorPage: { editing: { id?: string } } }).operatorPage.editing.id,
    title: document.getElementById('editor-title')?.textContent,
    deleteShown: !document.getElementById('delete-song')?.hidden,
    toast: document.getElementById('toast')?.textContent,
  })), {
    id: 'new-song-id',
    title: 'Edit song',
    deleteShown: true,
    toast: 'Song saved. Any newer editor changes are still in the editor.',
  });
});

test('a retry that fails again shows its sentence', async () => {
  const page = await open(answers(sampleState(), { retrySave: { error: "Remote call 'save-song' failed: ENOSPC: no space left on device" } }));
  await emit(page, 'onSaveStatus', { kind: 'failed', error: 'ENOSPC: no space left on device' });
  await page.click('#save-status');
  await flush(page);
  assert.equal(await textOf(page, '#toast'), 'ENOSPC: no space left on device');
});

test('the page publishes the shared names its add-on scripts use', async () => {
  const page = await open(answers(sampleState()));
  const published = await page.evaluate(() => {
    const win = window as unknown as Record<string, unknown>;
    const functions = ['render', 'renderSaveStatus', 'showToast', 'confirmLocalized', 'requestText', 'showContextMenu', 'attachContext',
      'openModal', 'closeModal', 'runBusy', 'songAt', 'selectedSong', 'activePlaylist', 'editItem', 'persistSettings',
      'persistSongAdjustments', 'anyModalOpen', 'setLibraryPanel'];
    const missing = functions.filter((name) => typeof win[name] !== 'function');
    const song = (win.songAt as (index: number) => { id: string } | null)(1);
    win.state = { ...(win.state as object), schedule: ['lonely'] };
    (win.render as () => void)();
    return {
      missing,
      song: song?.id,
      open: win.outputOpen,
      playlist: (win.activePlaylist as () => { name: string })().name,
      rows: document.querySelectorAll('#schedule-list .schedule-item').length,
    };
  });
  assert.deepEqual(published, { missing: [], song: 'holy', open: false, playlist: 'Sunday', rows: 1 });
});

test('a language change renders again and translates what the page draws', async () => {
  const page = await open(answers(sampleState()));
  await page.evaluate(() => (window as unknown as { lvLocale: { set(code: string): void } }).lvLocale.set('zh-CN'));
  assert.deepEqual(await page.evaluate(() => [
    document.getElementById('current-heading')?.textContent,
    document.getElementById('current-code')?.textContent,
    document.getElementById('selected-title')?.textContent,
  ]), ['直播画面', '未在播放', '未在播放']);
});
