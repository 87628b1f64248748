// The top bar's labels at 1280 px and wider in all three languages: each fits, or ends in an ellipsis with the whole
// text as its tooltip.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { outputStatus, sampleState } from './fixture.ts';
import { emit, flush, openOperator, startServers, type Servers } from './operator-harness.ts';

/**
 * Shared by both tests; each page closes its own context, so no list of pages is kept.
 */
let servers: Servers;
before(async () => {
  servers = await startServers();
});
after(async () => {
  await servers.stop();
  await closeBrowser();
});

/**
 * Long enough to overflow its label, so that the ellipsis and the tooltip are really put to use.
 */
const LONG_NAME = 'Projector 2 · 1280 × 720 · ID 7 · EPSON PowerLite Home Cinema 2350';
const DISPLAYS = [
  { id: 1, label: 'Main display · 1920 × 1080 · ID 1', primary: true },
  { id: 7, label: LONG_NAME, primary: false },
];

// Each label of the top bar that is cut without an ellipsis and its whole text as tooltip.
function cutLabels(page: Page): Promise<string[]> {
  // Runs inside the page and returns one "id: text" entry for each faulty label, so a failing test
  // names the label and its wording.
  return page.evaluate(() => {
    const cut: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    // Measures a text in the element's own font on a canvas. It serves the selects, whose chosen
    // text is compared with the room inside the box.
    const widthOf = (element: Element, text: string) => {
      const style = getComputedStyle(element);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return canvas.measureText(text).width;
    };
    const ellipsis = (element: Element) => {
      const style = getComputedStyle(element);
      // An ellipsis is drawn only when all three hold: the overflow style, a single line, and
      // clipped content.
      return style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && style.overflow !== 'visible';
    };
    // An element that is not displayed has no client rectangles and is skipped.
    const labels = Array.from(document.querySelectorAll<HTMLElement>('.topbar button, .output-status-text'))
      .filter((element) => element.getClientRects().length > 0);
    for (const element of labels) {
      const text = element.textContent ?? '';
      // One pixel of slack, because both widths are rounded to whole numbers.
      if (element.scrollWidth <= element.clientWidth + 1) continue;
      // The tooltip may sit on the element or on the nearest ancestor that has one, as hovering
      // shows either.
      const tooltip = element.title || element.closest<HTMLElement>('[title]')?.title;
      if (!ellipsis(element) || tooltip !== text) cut.push(`${element.id}: ${text}`);
    }
    for (const select of Array.from(document.querySelectorAll<HTMLSelectElement>('.topbar select'))) {
      const text = select.selectedOptions[0]?.textContent ?? '';
      const style = getComputedStyle(select);
      // The room for the text: the box less its padding and the drop-down arrow.
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20;
      if (widthOf(select, text) <= room) continue;
      if (!ellipsis(select) || select.title !== text) cut.push(`${select.id}: ${text}`);
    }
    return cut;
  });
}

test('top-bar labels fit or end in an ellipsis with their whole text as tooltip', async (t) => {
  // Two widths by three languages make six subtests, each with a fresh page, so a language set in
  // one cannot reach the next.
  for (const width of [1280, 1920]) {
    for (const language of ['en', 'zh-CN', 'zh-TW']) {
      await t.test(`${width} px, ${language}`, async () => {
        const page = await openOperator(servers, {
          width,
          height: 800,
          answers: {
            getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
            getFonts: { value: [] },
          },
        });
        await flush(page);
        await page.evaluate((code) => (window as unknown as { lvLocale: { set(code: string): void } }).lvLocale.set(code), language);
        const cut: string[] = [];
        for (const display of ['preview', '7']) {
          // The display choice lives in Settings; choosing it there changes the top bar's status.
          await page.evaluate((value) => {
            // Setting the value from a script sends no event, so the change is dispatched by hand.
            const select = document.getElementById('display-select') as HTMLSelectElement;
            select.value = value;
            select.dispatchEvent(new Event('change', { bubbles: true }));
          }, display);
          // Three statuses for each of the two display choices give six looks at the bar per page.
          // The status may name another display than the chosen one, and those mixed cases have to
          // fit as well.
          for (const status of [
            outputStatus('ready'),
            outputStatus('opening', { targetId: 7, targetLabel: LONG_NAME }),
            outputStatus('ready', { targetId: 7, targetLabel: LONG_NAME }),
          ]) {
            await emit(page, 'onOutputStatus', status);
            await flush(page);
            cut.push(...await cutLabels(page));
          }
        }
        // Closes the page before the assertion, so a failed check leaves no context behind.
        await page.context().close();
        // The same label can be cut under several statuses; the set reports it once.
        assert.deepEqual([...new Set(cut)], []);
      });
    }
  }
});

// Stricter than the test above: here an ellipsis is not good enough, and the whole text has to
// fit. One page is switched through the languages, which also shows that the status is redrawn on
// a switch.
test('the preview window\'s status fits whole at 1280 px in every language', async () => {
  const page = await openOperator(servers, {
    width: 1280,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: [] },
    },
  });
  await flush(page);
  const shown: string[] = [];
  for (const language of ['en', 'zh-CN', 'zh-TW']) {
    await page.evaluate((code) => (window as unknown as { lvLocale: { set(code: string): void } }).lvLocale.set(code), language);
    await flush(page);
    shown.push(await page.evaluate(() => {
      const text = document.getElementById('output-status-text')!;
      // A text that overflows gets a mark at its end, so the comparison below checks the wording
      // and the fit together.
      return `${text.textContent}${text.scrollWidth > text.clientWidth + 1 ? ' (cut)' : ''}`;
    }));
  }
  await page.context().close();
  assert.deepEqual(shown, ['LIVE SCREEN on Preview window', '直播画面显示于 预览窗口', '直播畫面顯示於 預覽視窗']);
});
