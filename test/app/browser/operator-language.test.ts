// The operator page in both Chinese scripts shows no English of its own: every text it draws in the states an
// operator meets, its tooltips and labels included, comes from the interface table. Song titles, lyrics, media
// names and the other excluded areas are the user's own and stay as written.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { EXCLUDED_SELECTORS } from '../../../src/localization/browser/excludedAreas.ts';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../operator/browser/fixture.ts';
import { emit, flush, openOperator, startServers, type Servers } from '../../operator/browser/operator-harness.ts';

let servers: Servers;
before(async () => {
  servers = await startServers();
});
after(async () => {
  await servers.stop();
  await closeBrowser();
});

// Words that are the same in every language: the program's name, file kinds, key and font names.
const SAME_EVERYWHERE = ['Lyrivo', 'Desktop', 'TXT', 'EasySlides', 'PowerPoint', 'Microsoft', 'Windows', 'LV', 'LED', 'Esc', 'ID', 'Delete', 'Noto Sans SC'];

// The user's own texts in the sample library: titles, media and playlist names.
const state = sampleState();
const USER_TEXTS = [
  ...(state.songs as { title: string }[]).map((song) => song.title),
  ...(state.media as { name: string }[]).map((item) => item.name),
  ...(state.playlists as { name: string }[]).map((playlist) => playlist.name),
].sort((a, b) => b.length - a.length);

// The English left in what is shown: text nodes, tooltips, labels and placeholders of shown elements, outside the
// excluded areas, once the user's own texts and the words the same in every language are taken out.
function englishLeft(page: Page, excluded: readonly string[]): Promise<string[]> {
  return page.evaluate(([selectors, user, same]) => {
    const skip = selectors.join(', ');
    const shown = (element: Element) => {
      if (element.closest(skip) || element.closest('[hidden], template, script, style, select')) return false;
      const dialog = element.closest('dialog');
      return !dialog || dialog.open;
    };
    const found = new Set<string>();
    const check = (text: string | null, where: string) => {
      let rest = text ?? '';
      for (const part of [...user, ...same]) rest = rest.split(part).join(' ');
      for (const word of rest.match(/[A-Za-z][A-Za-z'’-]+(?: [A-Za-z][A-Za-z'’-]+)*/g) ?? []) found.add(`${where}: ${word}`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && shown(parent)) check(node.textContent, `#${parent.id || parent.className}`);
    }
    for (const element of Array.from(document.body.querySelectorAll('[title], [aria-label], [placeholder]'))) {
      if (!shown(element)) continue;
      for (const name of ['title', 'aria-label', 'placeholder']) check(element.getAttribute(name), `#${element.id || element.className}[${name}]`);
    }
    return [...found];
  }, [excluded, USER_TEXTS, SAME_EVERYWHERE] as [string[], string[], string[]]);
}

test('in both Chinese scripts the operator page leaves no English of its own', async (t) => {
  for (const language of ['zh-CN', 'zh-TW']) {
    await t.test(language, async () => {
      const page = await openOperator(servers, {
        width: 1500,
        answers: {
          getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
          getFonts: { value: [] },
        },
      });
      await flush(page);
      await page.evaluate((code) => (window as unknown as { lvLocale: { set(code: string): void } }).lvLocale.set(code), language);
      const left: string[] = [];
      const look = async (state: string) => {
        await flush(page);
        for (const entry of await englishLeft(page, EXCLUDED_SELECTORS)) if (!left.includes(entry)) left.push(entry);
      };
      await look('closed, nothing live');
      await emit(page, 'onOutputStatus', outputStatus('ready'));
      await look('preview ready');
      await emit(page, 'onState', sampleState({ live: { scheduleIndex: 1, slideIndex: 2, mode: 'normal' } }));
      await look('a song live');
      await page.click('#library-list [data-song-id="lonely"]');
      await look('a library song reviewed');
      await emit(page, 'onState', sampleState({ live: { scheduleIndex: 0, slideIndex: 0, mode: 'blackout', previousMode: 'normal' } }));
      await look('blackout');
      await emit(page, 'onOutputStatus', outputStatus('opening'));
      await look('opening');
      await emit(page, 'onOutputStatus', outputStatus('fault', { reason: null }));
      await look('fault');
      await emit(page, 'onOutputStatus', outputStatus('ready', { layoutWarning: true }));
      await look('lyrics reduced');
      await page.evaluate(() => document.getElementById('screen-setup-button')!.click());
      await look('screen setup');
      await page.evaluate(() => {
        const canvas = document.getElementById('screen-canvas') as HTMLSelectElement;
        canvas.value = '2520x1080';
        canvas.dispatchEvent(new Event('change'));
        (document.getElementById('screen-advanced') as HTMLDetailsElement).open = true;
      });
      await look('screen setup, a venue canvas');
      await page.click('#screen-profile-new');
      await look('screen setup, a new venue');
      await page.evaluate(() => document.getElementById('screen-cancel')!.click());
      for (const status of [{ kind: 'failed', error: '' }, { kind: 'rejected', error: '' }, { kind: 'saving', error: '' }]) {
        await emit(page, 'onSaveStatus', status);
        await look(status.kind);
      }
      await page.context().close();
      assert.deepEqual(left, []);
    });
  }
});
