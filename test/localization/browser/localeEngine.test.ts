// The interface-language script in a real page: switching and restoring, the observer, excluded areas and the stored choice.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, globalScript, pageWithGlobals } from '../../support/node/pages.ts';

/**
 * The language script's page global, as far as these tests use it. `code` and `text` are `unknown`
 * because callers may hand over anything: a code without a translation, such as 'fr' below, must
 * leave a known language in force.
 */
interface PageLocale {
  get(): string;
  set(code: unknown): void;
  apply(): void;
  translate(text: unknown): string;
}
/**
 * Only a type, so the casts that use it vanish before a callback is sent to the page and can stand
 * inside `page.evaluate`, where no value of this module can be reached.
 */
type LocaleWindow = Window & { lvLocale: PageLocale };

/**
 * Pages made by `openPage`. Their contexts are closed at the end of the file, before the shared
 * browser; the stored-choice test makes a context of its own and closes it itself.
 */
const pages: Page[] = [];
after(async () => {
  for (const page of pages) await page.context().close();
  await closeBrowser();
});

async function openPage(body: string): Promise<Page> {
  const page = await pageWithGlobals(['lvLocale'], `<!doctype html><html><head></head><body>${body}</body></html>`);
  pages.push(page);
  return page;
}

/**
 * No option is marked as selected, so the browser starts on the first one, `en`, until the script
 * or a test sets another. The names of the languages must read the same in every interface
 * language.
 */
const selector = '<select id="ui-language" aria-label="Interface language"><option value="en">English</option>'
  + '<option value="zh-CN">简体中文</option><option value="zh-TW">繁體中文</option></select>';

/**
 * Each element is one case. The parts that must stay English hold words that are translated
 * elsewhere ('Close', 'Retry', 'Save settings'), so an unchanged text there proves the exclusion
 * and not a missing translation. `#title` and `#kind` differ in the same way within one list item:
 * the song's title stays, the label beside it changes.
 */
const settingsMarkup = `${selector}
<h1 id="heading">Settings</h1>
<button id="save" title="Save settings">Save settings</button>
<p id="spaced"> Close </p>
<p id="blank">   </p>
<input id="search" placeholder="Search songs or lyrics" aria-label="Search local library">
<img id="logo" alt="Quorridge logo" src="data:,">
<div id="own" data-no-translate title="Retry">Save settings<span id="own-inner" title="Close">Close</span></div>
<textarea id="song-text" placeholder="Paste lyrics or type a song.">Close</textarea>
<ul id="library-list"><li class="library-item"><strong id="title">Retry</strong> <em id="kind">Songs</em></li></ul>
<p id="empty-title" title="">Done</p>
<p id="live">Previous slide · Up</p>
<script type="text/plain" id="data">Save settings</script>
<style id="rules">Close</style>`;

// The texts and attributes the checks look at, read in one go (no named helpers inside: the page
// runs this function as it is).
async function readPage(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    // Each entry is the result's key, the element's id and the attribute to read, with null for
    // the text. `options` reads the selector's joined labels, and `own` takes in the text of its
    // inner span.
    const reads: [string, string, string | null][] = [
      ['selectorLabel', 'ui-language', 'aria-label'], ['options', 'ui-language', null],
      ['heading', 'heading', null], ['save', 'save', null], ['saveTitle', 'save', 'title'],
      ['spaced', 'spaced', null], ['blank', 'blank', null],
      ['placeholder', 'search', 'placeholder'], ['searchLabel', 'search', 'aria-label'], ['alt', 'logo', 'alt'],
      ['own', 'own', null], ['ownTitle', 'own', 'title'], ['ownInnerTitle', 'own-inner', 'title'],
      ['songText', 'song-text', null], ['songPlaceholder', 'song-text', 'placeholder'],
      ['title', 'title', null], ['kind', 'kind', null],
      ['emptyTitle', 'empty-title', 'title'], ['done', 'empty-title', null], ['live', 'live', null],
      ['data', 'data', null], ['rules', 'rules', null],
    ];
    const seen: Record<string, string | null> = {
      lang: document.documentElement.lang,
      selected: (document.getElementById('ui-language') as HTMLSelectElement).value,
    };
    for (const [name, id, attribute] of reads) {
      const element = document.getElementById(id)!;
      // `getAttribute` tells an empty attribute ('') from an absent one (null), so a title that
      // got lost or was added would show.
      seen[name] = attribute === null ? element.textContent : element.getAttribute(attribute);
    }
    return seen;
  });
}

test('switching en → zh-CN → zh-TW → en translates the page and restores every node', async () => {
  const page = await openPage(settingsMarkup);
  // Taken before the first switch, to compare with the markup after the return to English. The
  // selector's current choice is not part of `innerHTML`; `readPage` covers that one.
  const original = await page.evaluate(() => document.body.innerHTML);
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window because a local variable ends with its `evaluate` call, while the
    // listener has to go on collecting through the later ones.
    (window as unknown as { seen: string[] }).seen = seen;
    document.addEventListener('lv-locale-change', (event) => seen.push((event as CustomEvent<string>).detail));
  });
  const english = await readPage(page);

  await page.evaluate(() => (window as unknown as LocaleWindow).lvLocale.set('zh-CN'));
  // Spreading the English reading makes this a check of the exclusions too: whatever is not listed
  // below, such as `blank`, `own`, `songText`, `title`, `data` and `rules`, must be exactly as it
  // was.
  assert.deepEqual(await readPage(page), {
    ...english,
    lang: 'zh-CN',
    selected: 'zh-CN',
    selectorLabel: '界面语言',
    heading: '设置',
    save: '保存设置',
    saveTitle: '保存设置',
    spaced: ' 关闭 ',
    placeholder: '搜索歌曲或歌词',
    searchLabel: '搜索本机曲库',
    alt: 'Quorridge 标志',
    ownTitle: '重试',
    songPlaceholder: '请粘贴歌词或输入歌曲。',
    kind: '歌曲',
    done: '完成',
    live: '上一张投影片 · 上',
  });

  // The selector itself switches the page, as the operator does it.
  await page.selectOption('#ui-language', 'zh-TW');
  // This switch starts from a page showing Simplified Chinese, so it passes only if the English
  // source of each text is still known: '保存设置' has to become '儲存設定'.
  const traditional = await readPage(page);
  assert.equal(traditional.save, '儲存設定');
  assert.equal(traditional.live, '上一張投影片 · 上');
  assert.equal(traditional.lang, 'zh-TW');

  await page.evaluate(() => (window as unknown as LocaleWindow).lvLocale.set('en'));
  // Equal markup means that translating left nothing behind in the body, no extra attribute or
  // wrapper, besides bringing the words back.
  assert.equal(await page.evaluate(() => document.body.innerHTML), original);
  assert.deepEqual(await readPage(page), english);

  // Two more calls but one more event: the list ends in 'en' twice, once for the return to English
  // above and once for this pair, and 'fr' is never announced.
  const afterSwitches = await page.evaluate(() => {
    const { lvLocale } = window as unknown as LocaleWindow;
    lvLocale.set('fr');
    const kept = lvLocale.get();
    lvLocale.set('en');
    return { kept, seen: (window as unknown as { seen: string[] }).seen };
  });
  assert.deepEqual(afterSwitches, { kept: 'en', seen: ['zh-CN', 'zh-TW', 'en', 'en'] });
});

test('inserted and changed nodes are translated before the page paints them', async () => {
  const page = await openPage('<div id="host"></div><div id="own" data-no-translate></div><textarea id="song-text"></textarea>');
  // The whole sequence runs in one call, so that no round trip to the test process lets extra
  // frames pass between a change and its reading.
  const seen = await page.evaluate(async () => {
    const { lvLocale } = window as unknown as LocaleWindow;
    lvLocale.set('zh-TW');

    const host = document.getElementById('host')!;
    const button = document.createElement('button');
    button.textContent = 'Save settings';
    button.title = 'Close';
    host.append(button);
    // Read in the same turn as the insertion. Mutation observers report only after the running
    // script yields, so this is still English, while the frame callback below already finds the
    // translation.
    const readBack = button.textContent;
    // Inserted into the excluded area: the expected result has the new element's own title
    // translated, but the text and title within it left in English.
    const mark = document.createElement('b');
    mark.title = 'Retry';
    mark.innerHTML = '<i title="Close">Retry</i>';
    document.getElementById('own')!.append(mark);
    document.getElementById('song-text')!.textContent = 'Close';
    // Animation-frame callbacks run just before the page paints.
    const inserted = await new Promise((resolve) => requestAnimationFrame(() => resolve({
      readBack,
      text: button.textContent,
      title: button.title,
      markTitle: mark.title,
      markInner: mark.innerHTML,
      songText: document.getElementById('song-text')!.textContent,
    })));

    // Writes into the existing text node, where setting `textContent` would replace it. Together
    // with the attribute and the appended text node, this covers three different kinds of
    // mutation.
    (button.firstChild as Text).data = 'Retry';
    button.setAttribute('title', 'Done');
    host.append(document.createTextNode(' Close '));
    const changed = await new Promise((resolve) => requestAnimationFrame(() => resolve({
      text: button.textContent,
      title: button.title,
      tail: host.lastChild!.textContent,
    })));

    // Going back must give the latest English, 'Retry' and 'Done', not the 'Save settings' and
    // 'Close' the button was inserted with.
    lvLocale.set('en');
    return { inserted, changed, restored: { text: button.textContent, title: button.title, tail: host.lastChild!.textContent } };
  });
  assert.deepEqual(seen, {
    inserted: {
      readBack: 'Save settings',
      text: '儲存設定',
      title: '關閉',
      markTitle: '重試',
      markInner: '<i title="Close">Retry</i>',
      songText: 'Close',
    },
    changed: { text: '重試', title: '完成', tail: ' 關閉 ' },
    restored: { text: 'Retry', title: 'Done', tail: ' Close ' },
  });
});

test('what a page adds and changes while it shows English is translated at the first switch and restored after', async () => {
  const page = await openPage('<div id="host"><p id="changed">Done</p></div>');
  const seen = await page.evaluate(async () => {
    const { lvLocale } = window as unknown as LocaleWindow;
    const host = document.getElementById('host')!;
    const button = document.createElement('button');
    button.textContent = 'Save settings';
    button.title = 'Close';
    host.append(button);
    (document.getElementById('changed')!.firstChild as Text).data = 'Retry';
    // Lets a frame pass, so that pending mutation reports are delivered while the page is still
    // English.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const english = { text: button.textContent, title: button.title, changed: document.getElementById('changed')!.textContent };
    lvLocale.set('zh-CN');
    // Read straight after `set`, without waiting for a frame: a switch translates the page before
    // it returns.
    const chinese = { text: button.textContent, title: button.title, changed: document.getElementById('changed')!.textContent };
    lvLocale.set('en');
    const restored = { text: button.textContent, title: button.title, changed: document.getElementById('changed')!.textContent };
    return { english, chinese, restored };
  });
  assert.deepEqual(seen, {
    english: { text: 'Save settings', title: 'Close', changed: 'Retry' },
    chinese: { text: '保存设置', title: '关闭', changed: '重试' },
    restored: { text: 'Save settings', title: 'Close', changed: 'Retry' },
  });
});

test('a title that looks like markup stays text, and the empty text stays empty', async () => {
  const page = await openPage('<p id="note">Close</p><p id="empty" title="" aria-label="">Close</p>');
  const seen = await page.evaluate(async () => {
    const { lvLocale } = window as unknown as LocaleWindow;
    const english = lvLocale.translate('Saved <b>Hymn</b>.');
    lvLocale.set('zh-CN');
    const note = document.getElementById('note')!;
    // The name within the sentence carries tags. The sentence is translated around it, and
    // `children.length` of 0 shows that the result was written as text, not parsed as markup.
    note.textContent = 'Saved <b>Hymn</b>.';
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const empty = document.getElementById('empty')!;
    return {
      english,
      text: note.textContent,
      elements: note.children.length,
      empty: lvLocale.translate(''),
      emptyAttributes: [empty.getAttribute('title'), empty.getAttribute('aria-label')],
    };
  });
  assert.deepEqual(seen, {
    english: 'Saved <b>Hymn</b>.',
    text: '已保存「<b>Hymn</b>」。',
    elements: 0,
    empty: '',
    emptyAttributes: ['', ''],
  });
});

// A page with a real origin, so that local storage works and survives a reload.
async function startSite(): Promise<{ url: string; server: Server }> {
  const script = globalScript('lvLocale');
  // The script comes last in the body, so the selector and the button exist when it runs. The
  // class `mobile-client` is what sets the phone page apart.
  const page = (bodyClass: string) => `<!doctype html><html><head><title>Lyrivo</title></head><body class="${bodyClass}">`
    + `${selector}<button id="save">Save settings</button><script src="/lvLocale.js"></script></body></html>`;
  const server = createServer((request, response) => {
    if (request.url === '/lvLocale.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (request.url === '/' || request.url === '/phone') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(request.url === '/phone' ? 'mobile-client' : ''));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test('the stored choice survives a reload; the phone page follows a Chinese browser until something is stored', async (t) => {
  const { url, server } = await startSite();
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // A new context starts with empty storage, and its locale is what the page sees as the browser's
  // language.
  const context = await (await browser()).newContext({ locale: 'zh-HK' });
  t.after(() => context.close());
  const page = await context.newPage();
  // Read anew after each navigation, since a reload discards the page's window and leaves only the
  // storage.
  const state = () => page.evaluate(() => ({
    language: (window as unknown as LocaleWindow).lvLocale.get(),
    save: document.getElementById('save')!.textContent,
    selected: (document.getElementById('ui-language') as HTMLSelectElement).value,
    stored: localStorage.getItem('lyrivo-ui-language'),
  }));

  await page.goto(`${url}/`);
  // The browser asks for Chinese, yet the main page starts in English, and loading it stores
  // nothing.
  assert.deepEqual(await state(), { language: 'en', save: 'Save settings', selected: 'en', stored: null });
  await page.selectOption('#ui-language', 'zh-TW');
  await page.reload();
  assert.deepEqual(await state(), { language: 'zh-TW', save: '儲存設定', selected: 'zh-TW', stored: 'zh-TW' });

  // A stored code the script does not offer falls back to English and is left in storage as it
  // was.
  await page.evaluate(() => localStorage.setItem('lyrivo-ui-language', 'de'));
  await page.reload();
  assert.deepEqual(await state(), { language: 'en', save: 'Save settings', selected: 'en', stored: 'de' });

  // Both paths share one origin and so one storage, which must be emptied before the phone page
  // can follow the browser. zh-HK then leads to zh-TW, and `stored` stays null because following
  // is not a choice.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${url}/phone`);
  assert.deepEqual(await state(), { language: 'zh-TW', save: '儲存設定', selected: 'zh-TW', stored: null });
});
