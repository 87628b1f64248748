// The save indicator, live label, LIVE SCREEN controls, display list, playlist questions and menu placement.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  clearPlaylistMessage, contrastRatio, disabledRowTitle, displayOptions, liveLabel, menuPosition, outputControls, outputStatusOf,
  saveIndicator,
} from '../../../src/operator/common/labels.ts';

test('saveIndicator draws each kind', async (t) => {
  const rows = [
    { name: 'saving', input: ['saving', '', false], expected: ['saving', 'Saving…', 'Changes are saved on this computer'] },
    { name: 'failed with its error', input: ['failed', 'Disk is full', false], expected: ['failed', 'Save failed — Retry', 'Save failed: Disk is full. Click to retry.'] },
    { name: 'failed without error', input: ['failed', '', false], expected: ['failed', 'Save failed — Retry', 'Save failed: Disk write failed. Click to retry.'] },
    { name: 'rejected without error', input: ['rejected', '', false], expected: ['rejected', 'Not saved — fix error', 'Not saved: Correct the highlighted error'] },
    { name: 'saved with an unsaved editor draft', input: ['saved', '', true], expected: ['draft', 'Unsaved song draft', 'Song editor changes are not saved yet.'] },
    { name: 'failed wins over a draft', input: ['failed', 'x', true], expected: ['failed', 'Save failed — Retry', 'Save failed: x. Click to retry.'] },
    { name: 'an unknown kind reads as saved', input: ['other', '', false], expected: ['other', 'Saved locally', 'Changes are saved on this computer'] },
  ] as const;
  for (const row of rows) {
    await t.test(row.name, () => {
      const view = saveIndicator(row.input[0], row.input[1], row.input[2]);
      assert.deepEqual([view.kind, view.text, view.title], row.expected);
    });
  }
});

test('liveLabel puts the output health first', async (t) => {
  const rows = [
    { name: 'fault', input: ['fault', 'normal', true], expected: 'Output disconnected' },
    { name: 'opening', input: ['opening', 'timer', true], expected: 'Opening output…' },
    { name: 'closed', input: ['closed', 'normal', true], expected: 'Output closed' },
    { name: 'timer', input: ['ready', 'timer', false], expected: 'Timer live' },
    { name: 'blackout', input: ['ready', 'blackout', true], expected: 'Blackout live' },
    { name: 'lyrics hidden', input: ['ready', 'background', true], expected: 'Background only' },
    { name: 'a live slide', input: ['ready', 'normal', true], expected: 'Live' },
    { name: 'nothing live', input: ['ready', 'blackout', false], expected: 'Standby' },
  ] as const;
  for (const row of rows) await t.test(row.name, () => assert.equal(liveLabel(row.input[0], row.input[1], row.input[2]), row.expected));
});

test('outputControls for each status', async (t) => {
  const status = (value: Record<string, unknown>) => outputStatusOf(value);
  const rows = [
    {
      name: 'ready preview window',
      input: status({ kind: 'ready', targetId: 'preview', targetLabel: 'Preview window' }),
      expected: ['LIVE SCREEN on Preview window', 'Close LIVE SCREEN', false, true, 'Full screen', 'Fill this display with LIVE SCREEN (Esc to exit)', null],
    },
    {
      name: 'ready preview window in full screen',
      input: status({ kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', fullScreen: true }),
      expected: ['LIVE SCREEN on Preview window', 'Close LIVE SCREEN', false, true, 'Exit full screen', 'Return to a window (Esc on LIVE SCREEN also works)', null],
    },
    {
      name: 'ready projector',
      input: status({ kind: 'ready', targetId: 7, targetLabel: 'Projector 2' }),
      expected: ['LIVE SCREEN on Projector 2', 'Close LIVE SCREEN', false, false, 'Full screen', 'Projector LIVE SCREEN is already full screen', null],
    },
    {
      name: 'opening',
      input: status({ kind: 'opening', targetId: 7, targetLabel: 'Projector 2' }),
      expected: ['Opening LIVE SCREEN on Projector 2…', 'Opening LIVE SCREEN', true, false, 'Full screen', 'Open LIVE SCREEN first', null],
    },
    {
      name: 'fault without a reason',
      input: status({ kind: 'fault', targetId: 7 }),
      expected: ['LIVE SCREEN disconnected', 'Reconnect LIVE SCREEN', false, false, 'Full screen', 'Open LIVE SCREEN first',
        'Output disconnected. The audience screen is no longer receiving slides.'],
    },
    {
      name: 'an unknown kind counts as closed',
      input: status({ kind: 'lost' }),
      expected: ['LIVE SCREEN closed', 'Open LIVE SCREEN', false, false, 'Full screen', 'Open LIVE SCREEN first', null],
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const view = outputControls(row.input);
      assert.deepEqual([view.statusText, view.buttonTitle, view.buttonDisabled, view.fullScreenEnabled, view.fullScreenText,
        view.fullScreenTitle, view.faultMessage], row.expected);
    });
  }
});

test('the media warning shows only while ready', () => {
  const warning = { id: 'w', name: 'Waves.mp4', reason: 'The file is damaged.' };
  assert.equal(outputControls(outputStatusOf({ kind: 'ready', targetId: 'preview', mediaWarning: warning })).mediaMessage,
    'Background Waves.mp4 could not play. Scene color is showing. The file is damaged.');
  assert.equal(outputControls(outputStatusOf({ kind: 'fault', mediaWarning: warning })).mediaMessage, null);
});

test('displayOptions keeps the choice, or falls back to the first projector, else the preview window', async (t) => {
  const displays = [
    { id: 1, label: 'Main display · 1920 × 1080 · ID 1', primary: true },
    { id: 7, label: 'Projector 2 · 1280 × 720 · ID 7', primary: false },
  ];
  const rows = [
    { name: 'no choice: the first projector', input: [displays, ''], value: '7', values: ['preview', '7'] },
    { name: 'no projector: the preview window', input: [[displays[0]], ''], value: 'preview', values: ['preview'] },
    { name: 'a kept choice', input: [displays, 'preview'], value: 'preview', values: ['preview', '7'] },
    { name: 'an unplugged projector stays, disabled', input: [[displays[0]], '7'], value: '7', values: ['preview', '7'] },
  ] as const;
  for (const row of rows) {
    await t.test(row.name, () => {
      const { options, value } = displayOptions(row.input[0], row.input[1]);
      assert.equal(value, row.value);
      assert.deepEqual(options.map((option) => option.value), row.values);
    });
  }
  const gone = displayOptions([], '7').options.at(-1)!;
  assert.deepEqual(gone, { value: '7', label: 'Unavailable projector — choose a display', disabled: true });
  assert.equal(displayOptions(displays, '').options[0]!.label, 'LIVE SCREEN window (this display)');
});

test('clearPlaylistMessage names the count and playlist and warns about the output', () => {
  assert.equal(clearPlaylistMessage(4, 'Sunday', false), 'Remove all 4 items from Sunday? Library songs will stay saved.');
  assert.equal(clearPlaylistMessage(2, null, true),
    'Remove all 2 items from this playlist? Library songs will stay saved. The audience output will return to standby.');
});

test('disabled move rows explain themselves; others carry no title', () => {
  assert.equal(disabledRowTitle('Move up'), 'Already first in playlist');
  assert.equal(disabledRowTitle('Move to bottom'), 'Already last in playlist');
  assert.equal(disabledRowTitle('Go Live'), '');
});

test('menuPosition keeps the menu 8 px inside the window', async (t) => {
  const window = { width: 1000, height: 700 };
  const menu = { width: 200, height: 300 };
  const rows = [
    { name: 'at the pointer', pointer: { x: 100, y: 120 }, expected: { x: 100, y: 120 } },
    { name: 'no position: 20', pointer: {}, expected: { x: 20, y: 20 } },
    { name: 'near the right and bottom edges', pointer: { x: 990, y: 690 }, expected: { x: 792, y: 392 } },
    { name: 'a menu taller than the window', pointer: { x: 50, y: 50 }, menu: { width: 200, height: 900 }, expected: { x: 50, y: 8 } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(menuPosition(row.pointer, row.menu ?? menu, window), row.expected));
  }
});

test('contrastRatio follows the WCAG formula', () => {
  assert.equal(contrastRatio('#000000', '#ffffff'), 21);
  assert.ok(contrastRatio('#ffffff', '#eee6d6') < 4.5);
  assert.ok(Number.isNaN(contrastRatio('white', '#000000')));
});
