// The shared context menu: its rows, placement, keyboard handling and the empty list areas' menus.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, startServers, textOf, type Servers } from './operator-harness.ts';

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

async function open(width = 1500): Promise<Page> {
  const page = await openOperator(servers, {
    width,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: [] }, clearPlaylist: { value: undefined },
    },
  });
  pages.push(page);
  await flush(page);
  // Records what reaches the window-level key handling.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __windowKeys: string[] }).__windowKeys = seen;
    window.addEventListener('keydown', (event) => seen.push(event.key));
  });
  return page;
}

const menuRows = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#context-menu > *')).map((row) => {
  const button = row as HTMLButtonElement;
  return row.getAttribute('role') === 'separator' ? '---' : `${button.textContent}${button.disabled ? ' (disabled)' : ''}${button.title ? ` [${button.title}]` : ''}`;
}));
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.id ?? null);
const menuShown = (page: Page) => page.evaluate(() => !document.getElementById('context-menu')!.hidden);

test('a slide card menu lists its rows; a disabled Go Live explains nothing', async () => {
  const page = await open();
  await page.click('#slide-list .slide-card >> nth=1', { button: 'right', force: true });
  assert.deepEqual(await menuRows(page), ['Preview', 'Go Live (disabled)', 'Edit Item', 'Choose background']);
  assert.equal(await focused(page), 'Preview');
  assert.equal(await page.evaluate(() => document.querySelector('#slide-list .slide-card:nth-child(2)')?.getAttribute('aria-expanded')), 'true');
  await page.keyboard.press('Enter');
  assert.equal(await menuShown(page), false);
  assert.equal(await textOf(page, '#toast'), 'Amazing Grace · CHORUS 1/1');
  assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('slide-card')), true);
});

test('menu keys move through the enabled rows and never reach the page shortcuts', async () => {
  const page = await open();
  await page.click('#slide-list .slide-card >> nth=0', { button: 'right', force: true });
  const steps: [string, string][] = [
    ['ArrowDown', 'Edit Item'], ['ArrowDown', 'Choose background'], ['ArrowDown', 'Preview'], ['ArrowUp', 'Choose background'],
    ['Home', 'Preview'], ['End', 'Choose background'],
  ];
  for (const [key, expected] of steps) {
    await page.keyboard.press(key);
    assert.equal(await focused(page), expected, key);
  }
  await page.keyboard.press('Escape');
  assert.equal(await menuShown(page), false);
  assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('slide-card')), true);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __windowKeys: string[] }).__windowKeys), []);
});

test('Tab closes the menu and moves on from the opener; Shift+Tab moves back', async () => {
  const page = await open();
  await page.focus('#new-song');
  await page.evaluate(() => (window as unknown as { showContextMenu(e: unknown, rows: unknown[]): void })
    .showContextMenu({ clientX: 40, clientY: 40 }, [{ label: 'Preview', action: () => undefined }]));
  await page.keyboard.press('Tab');
  assert.equal(await menuShown(page), false);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'songs-tab');
  assert.equal(await page.evaluate(() => document.getElementById('new-song')?.getAttribute('aria-expanded')), 'false');

  await page.focus('#songs-tab');
  await page.evaluate(() => (window as unknown as { showContextMenu(e: unknown, rows: unknown[]): void })
    .showContextMenu({ clientX: 40, clientY: 40 }, [{ label: 'Preview', action: () => undefined }]));
  await page.keyboard.press('Shift+Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'new-song');
});

test('Tab on the last control of the page leaves the focus on the opener', async () => {
  const page = await open();
  const last = await page.evaluate(() => {
    const cards = document.querySelectorAll<HTMLElement>('#slide-list .slide-card');
    const card = cards[cards.length - 1]!;
    card.focus();
    (window as unknown as { showContextMenu(e: unknown, rows: unknown[]): void })
      .showContextMenu({ clientX: 40, clientY: 40 }, [{ label: 'Preview', action: () => undefined }]);
    return card.dataset.slideIndex;
  });
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.slideIndex), last);
});

test('rows: separators, disabled move rows with their reasons, all-disabled menus, failing actions', async () => {
  const page = await open();
  await page.evaluate(() => (window as unknown as { showContextMenu(e: unknown, rows: unknown[]): void }).showContextMenu({ clientX: 30, clientY: 30 }, [
    { label: 'Move to top', disabled: true }, { label: 'Move up', disabled: true }, { label: null },
    { label: 'Move down', disabled: true }, { label: 'Go Live', disabled: true },
  ]));
  assert.deepEqual(await menuRows(page), [
    'Move to top (disabled) [Already first in playlist]', 'Move up (disabled) [Already first in playlist]', '---',
    'Move down (disabled) [Already last in playlist]', 'Go Live (disabled)',
  ]);
  assert.equal(await page.evaluate(() => document.getElementById('context-menu')!.contains(document.activeElement)), false);
  await page.keyboard.press('ArrowDown');
  assert.equal(await page.evaluate(() => document.getElementById('context-menu')!.contains(document.activeElement)), false);

  await page.evaluate(() => (window as unknown as { showContextMenu(e: unknown, rows: unknown[]): void }).showContextMenu({ clientX: 30, clientY: 30 }, [
    { label: 'Remove from playlist', action: () => Promise.reject(new Error("Remote call 'remove-from-schedule' failed: Choose an item within this playlist.")) },
  ]));
  await page.keyboard.press('Enter');
  await flush(page);
  assert.equal(await menuShown(page), false);
  assert.equal(await textOf(page, '#toast'), 'Choose an item within this playlist.');
});

test('the menu stays 8 px inside the window; a pointer press outside closes it', async () => {
  const page = await open(1000);
  await page.evaluate(() => {
    // A control at the right edge of the window.
    const button = document.createElement('button');
    button.textContent = 'Edge';
    button.style.position = 'fixed';
    button.style.right = '0';
    button.style.top = '200px';
    document.body.append(button);
    const rows = () => [{ label: 'A rather long menu row label', action: () => undefined }, { label: 'Second', action: () => undefined }];
    (window as unknown as { attachContext(element: Element, rows: () => unknown[]): void }).attachContext(button, rows);
    button.focus();
  });
  await page.keyboard.press('Shift+F10');
  const box = await page.evaluate(() => document.getElementById('context-menu')!.getBoundingClientRect().toJSON());
  assert.equal(Math.round(box.right), 1000 - 8);
  await page.mouse.click(500, 600);
  assert.equal(await menuShown(page), false);
});

test('the empty part of the playlist opens its menu; clearing asks first', async () => {
  const page = await open();
  await page.evaluate(() => {
    const list = document.getElementById('schedule-list')!;
    const box = list.getBoundingClientRect();
    list.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 20, clientY: box.bottom - 10 }));
  });
  assert.deepEqual(await menuRows(page), ['Add selected song', 'New playlist', 'Clear playlist items']);
  await page.click('#context-menu >> text=Clear playlist items');
  await flush(page);
  assert.equal(await textOf(page, '#confirm-message'), 'Remove all 4 items from Sunday? Library songs will stay saved.');
  await page.click('#confirm-accept');
  await flush(page);
  assert.equal((await callsOf(page, 'clearPlaylist')).length, 1);
});

test('"Add selected song" in the empty part of the playlist adds only a library song; without one nothing happens', async () => {
  const page = await open();
  const openEmptyMenu = () => page.evaluate(() => {
    const list = document.getElementById('schedule-list')!;
    const box = list.getBoundingClientRect();
    list.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 20, clientY: box.bottom - 10 }));
  });
  // A playlist item is reviewed, but no library song is chosen.
  await page.click('#schedule-list [data-index="1"]');
  await openEmptyMenu();
  await page.click('#context-menu >> text=Add selected song');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'addToSchedule'), []);
  assert.equal(await page.evaluate(() => document.getElementById('toast')!.hidden), true);

  await page.click('#library-list [data-song-id="lonely"]');
  await openEmptyMenu();
  await page.click('#context-menu >> text=Add selected song');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'addToSchedule'), [['lonely']]);
});
