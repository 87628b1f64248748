// Displays: the xrandr monitor list read into records, and changes announced as events.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ShellDisplay } from '../../../src/platform/common/shell.ts';
import { createDisplayList, displayId, parseMonitors } from '../../../src/platform/node/displays.ts';

test('parseMonitors reads each active monitor with a stable id and the marked primary', () => {
  const text = 'Monitors: 2\n 0: +HDMI-1 1920/527x1080/296+1920+0  HDMI-1\n 1: +*eDP-1 1920/344x1200/215+0+0  eDP-1\n';
  const displays = parseMonitors(text);
  assert.deepEqual(displays.map((display) => [display.name, display.bounds, display.primary]), [
    ['HDMI-1', { x: 1920, y: 0, width: 1920, height: 1080 }, false],
    ['eDP-1', { x: 0, y: 0, width: 1920, height: 1200 }, true],
  ]);
  assert.equal(displays[0].id, displayId('HDMI-1'));
  assert.equal(parseMonitors(text)[0].id, displays[0].id);
  assert.notEqual(displays[0].id, displays[1].id);
  // Xvfb marks no primary: the first monitor is taken.
  assert.equal(parseMonitors('Monitors: 1\n 0: +screen 1600/423x1000/265+0+0  screen\n')[0].primary, true);
  assert.deepEqual(parseMonitors('Monitors: 0\n'), []);
});

test('a replaced list announces what was added, removed and changed', () => {
  const display = (id: number, x: number, primary = false): ShellDisplay => ({
    id, name: `D${id}`, bounds: { x, y: 0, width: 800, height: 600 }, size: { width: 800, height: 600 }, scaleFactor: 1, primary,
  });
  const list = createDisplayList([display(1, 0, true), display(2, 800)]);
  const events: string[] = [];
  list.on('added', (d) => events.push(`added ${d.id}`));
  list.on('removed', (d) => events.push(`removed ${d.id}`));
  list.on('changed', (d) => events.push(`changed ${d.id} at ${d.bounds.x}`));
  list.set([display(1, 0, true), display(2, 1024), display(3, 2000)]);
  list.set([display(1, 0, true), display(3, 2000)]);
  list.set([display(1, 0, true), display(3, 2000)]);
  assert.deepEqual(events, ['changed 2 at 1024', 'added 3', 'removed 2']);
  assert.equal(list.primary()?.id, 1);
  list.stop();
});
