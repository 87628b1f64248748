// The venue profile layout in a real page: the stage root, operator previews, the reduced-lyrics marker and the test pattern.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, pageWithGlobals, repoRoot } from '../../support/node/pages.ts';

/**
 * Describes the part of the page global that the tests call. The evaluate callbacks run in the
 * browser, so these types help only at compile time and must be kept in step with the real view by
 * hand.
 */
interface ViewGlobals {
  stage(root: HTMLElement, state: unknown): { legacy: boolean; x: number; y: number; width: number; height: number; scale: number };
  preview(host: HTMLElement, state: unknown): HTMLElement;
  placePreview(canvas: HTMLElement): void;
  previewSizes(canvas: Element, settings: unknown): [number, number] | null;
  warning(root: HTMLElement, reduced: boolean): void;
  test(root: HTMLElement, state: unknown): void;
}
declare global {
  interface Window {
    lvScreenView: ViewGlobals;
  }
}

const pages: Page[] = [];
// Contexts are closed before the browser; a page opened by openPage() is already in the list when
// later setup steps fail.
after(async () => {
  for (const page of pages) await page.context().close();
  await closeBrowser();
});

/**
 * The sizes are chosen for easy arithmetic: the host is 384 px wide, a tenth of a 3840 px signal.
 * The 7% inset is the ordinary lyric box, and the paragraph in the host is old content that a
 * preview has to remove.
 */
const markup = `<!doctype html><html><head><style>html, body { margin: 0; } .stage { position: relative; width: 100vw; height: 100vh; }
.stage-content { position: absolute; inset: 7%; } #host { width: 384px; }</style></head>
<body><div id="stage" class="stage"><div id="stage-content" class="stage-content"></div></div><div id="host"><p>old</p></div></body></html>`;

async function openPage(viewport = { width: 1000, height: 1000 }): Promise<Page> {
  const page = await pageWithGlobals(['lvScreens', 'lvScreenView'], markup);
  pages.push(page);
  // Adds the stylesheet from the source tree, so that computed styles and boxes are measured with
  // its rules and not with the markup's alone.
  await page.addStyleTag({ path: join(repoRoot, 'src', 'output', 'browser', 'screen-layout.css') });
  await page.setViewportSize(viewport);
  return page;
}

/**
 * Builds a new profile on each call. The changes are spread at the top level only, so a test that
 * passes canvas or region has to give the whole object. The four margins differ, so a swapped side
 * shows up in the expected values.
 */
function profile(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'hall',
    name: 'Hall',
    canvas: { mode: 'custom', width: 1920, height: 1080 },
    signal: { width: 1920, height: 1080 },
    backgroundFit: 'fit',
    focal: { x: 30, y: 70 },
    safe: { left: 5, right: 6, top: 7, bottom: 8 },
    region: { enabled: false, x: 0, y: 0, width: 1920, height: 1080 },
    lyricsLayout: 'broadcast',
    ...changes,
  };
}

/**
 * A null profile leaves screenSetup undefined, which selects the ordinary layout. extra is spread
 * last and can replace the signal or the test request.
 */
function state(chosen: Record<string, unknown> | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const screenSetup = chosen ? { schema: 1, activeProfileId: chosen.id, profiles: [chosen] } : undefined;
  return { settings: { screenSetup }, outputSignal: { width: 1920, height: 1080 }, outputTest: null, ...extra };
}

test('stage places a custom canvas in the window, marks it and clears everything on the way back', async () => {
  const page = await openPage();
  // The callback runs inside the page and cannot see variables of this file, so the state is
  // passed as an argument and the results come back as plain data.
  const seen = await page.evaluate((custom) => {
    const root = document.getElementById('stage')!;
    const placement = window.lvScreenView.stage(root, custom);
    const box = root.getBoundingClientRect();
    const style = root.style;
    return {
      placement,
      box: [box.x, box.y, box.width, box.height],
      mark: root.getAttribute('data-screen-custom'),
      inline: [style.width, style.height, style.left, style.top, style.transform, style.transformOrigin],
      properties: ['--screen-gap', '--screen-timer-size', '--screen-timer-title', '--screen-left', '--screen-right',
        '--screen-top', '--screen-bottom', '--screen-fit', '--screen-position'].map((name) => style.getPropertyValue(name)),
      page: getComputedStyle(document.body).backgroundColor,
      contentInset: ((content) => [content.top, content.right, content.bottom, content.left])(getComputedStyle(document.getElementById('stage-content')!)),
    };
  }, state(profile()));
  // canvas and signal are taken out and checked on their own, because the comparison below works
  // on the remaining values in their order.
  const { canvas, signal, ...box } = seen.placement as typeof seen.placement & { canvas: unknown; signal: unknown };
  // The 1920 px canvas has to fit 1000 px, so the scale is 1000 / 1920 = 0.520833 and the height
  // 1080 × 0.520833 = 562.5. The free height is split evenly: (1000 - 562.5) / 2 = 218.75. Adding
  // 0 turns a negative zero into 0, which strict deepEqual would otherwise report as different.
  assert.deepEqual(Object.values(box).map((value) => (typeof value === 'number' ? Math.round(value * 1e6) / 1e6 + 0 : value)),
    [false, 0, 218.75, 1000, 562.5, 0.520833]);
  assert.deepEqual([canvas, signal], [{ width: 1920, height: 1080 }, { width: 1920, height: 1080 }]);
  assert.deepEqual(seen.box.map((value) => Math.round(value * 100) / 100), [0, 218.75, 1000, 562.5]);
  assert.equal(seen.mark, 'true');
  // The root keeps the full canvas size in CSS and is shrunk by the transform from its top left
  // corner, so lengths inside it stay in canvas pixels.
  assert.deepEqual(seen.inline, ['1920px', '1080px', '0px', '218.75px', 'scale(0.520833)', '0px 0px']);
  // The last six come straight from the profile: the four margins as percentages, 'fit' as the CSS
  // value contain, and the focal point 30 and 70 as a position.
  assert.deepEqual(seen.properties, ['34.56px', '288px', '57.6px', '5%', '6%', '7%', '8%', 'contain', '30% 70%']);
  assert.equal(seen.page, 'rgb(0, 0, 0)');
  // The lyric box is inset by the margins of the canvas, in canvas pixels (layout keeps 1/64 px).
  assert.deepEqual(seen.contentInset.map((length) => Math.round(Number.parseFloat(length) * 10) / 10), [75.6, 115.2, 86.4, 96]);

  const back = await page.evaluate(({ custom, legacy }) => {
    const root = document.getElementById('stage')!;
    const view = window.lvScreenView;
    view.stage(root, custom);
    // Shown and then hidden: the marker must be one element that is kept and switched, not a new
    // one for each call.
    view.warning(root, true);
    view.warning(root, false);
    const markers = document.querySelectorAll('#screen-layout-warning');
    const marked = [markers.length, markers[0]?.getAttribute('data-text-reduced'), (markers[0] as HTMLElement | undefined)?.hidden];
    const placement = view.stage(root, legacy);
    // Called after the root has gone back to the ordinary layout, to show that the marker is not
    // created there and that the earlier one has been removed.
    view.warning(root, true);
    return {
      marked,
      legacy: placement.legacy,
      size: [placement.width, placement.height],
      style: root.getAttribute('style'),
      mark: root.hasAttribute('data-screen-custom'),
      markerLeft: document.getElementById('screen-layout-warning') !== null,
    };
  }, { custom: state(profile()), legacy: state(null) });
  assert.deepEqual(back.marked, [1, 'false', true]);
  assert.equal(back.legacy, true);
  // The ordinary layout takes the whole window, here 1000 × 1000, and does not keep the shape of
  // the canvas.
  assert.deepEqual(back.size, [1000, 1000]);
  // An empty string, not null: the attribute stays on the element after its inline properties have
  // been removed, and no leftover size or transform may remain in it.
  assert.equal(back.style, '');
  assert.equal(back.mark, false);
  assert.equal(back.markerLeft, false, 'warning on an unmarked root adds nothing');
});

test('stage lays out for the state\'s output signal, not the profile\'s', async () => {
  const page = await openPage({ width: 1920, height: 540 });
  const led = profile({
    canvas: { mode: 'custom', width: 1920, height: 1080 },
    signal: { width: 1920, height: 1080 },
    region: { enabled: true, x: 1920, y: 0, width: 1920, height: 1080 },
  });
  // The profile's own signal could not hold this region; the projector's wide signal does.
  const box = await page.evaluate((given) => {
    const root = document.getElementById('stage')!;
    window.lvScreenView.stage(root, given);
    const rect = root.getBoundingClientRect();
    return [rect.x, rect.y, rect.width, rect.height];
  }, { settings: { screenSetup: { schema: 1, activeProfileId: 'hall', profiles: [{ ...led, signal: { width: 3840, height: 1080 } }] } }, outputSignal: { width: 3840, height: 1080 } });
  // The signal is 3840 px wide in a 1920 px window, so the scale is 0.5. The region starting at
  // 1920 lands at 960 and measures 960 × 540, the right half of the window.
  assert.deepEqual(box, [960, 0, 960, 540]);
});

test('preview gives a scaled canvas inside the host, reuses it, and hands the host back for the ordinary layout', async () => {
  const page = await openPage();
  // The canvas covers the right half of a double-width signal, so an offset that was ignored would
  // show in the measured box.
  const led = profile({
    signal: { width: 3840, height: 1080 },
    region: { enabled: true, x: 1920, y: 0, width: 1920, height: 1080 },
  });
  const seen = await page.evaluate(({ custom, legacy }) => {
    const view = window.lvScreenView;
    const host = document.getElementById('host')!;
    const canvas = view.preview(host, custom);
    // The same call again must return the same canvas, or each redraw of a preview would throw
    // away what was drawn in it.
    const again = view.preview(host, custom);
    const hostBox = host.getBoundingClientRect();
    const box = canvas.getBoundingClientRect();
    const centred = [canvas.style.paddingTop, canvas.style.paddingRight, canvas.style.paddingBottom, canvas.style.paddingLeft];
    // Placement is read from this attribute only when placePreview() runs, so the attribute has to
    // be set first. The paddings were copied to centred before that, since the style object is
    // live.
    canvas.setAttribute('data-text-placement', 'left');
    view.placePreview(canvas);
    const sided = [canvas.style.paddingTop, canvas.style.paddingRight, canvas.style.paddingBottom, canvas.style.paddingLeft];
    const result = {
      reused: canvas === again,
      classes: canvas.className,
      hostClasses: host.className,
      hostMark: host.getAttribute('data-screen-custom'),
      ratio: host.style.aspectRatio,
      children: host.children.length,
      hostSize: [hostBox.width, hostBox.height],
      box: [box.x - hostBox.x, box.y - hostBox.y, box.width, box.height],
      padding: centred,
      sided,
      gap: canvas.style.gap,
      look: [canvas.style.getPropertyValue('--screen-fit'), canvas.style.getPropertyValue('--screen-position'),
        canvas.style.backgroundSize, canvas.style.backgroundPosition],
      timer: [canvas.style.getPropertyValue('--screen-timer-size'), canvas.style.getPropertyValue('--screen-timer-title')],
      legacy: null as unknown,
    };
    // Going back must undo the changes to the host itself: its class, mark and aspect ratio, as
    // well as the canvas inside it.
    const back = view.preview(host, legacy);
    result.legacy = {
      same: back === host,
      children: host.children.length,
      mark: host.hasAttribute('data-screen-custom'),
      classes: host.className,
      ratio: host.style.aspectRatio,
      sizes: view.previewSizes(host, { primarySize: 66, secondarySize: 43 }),
    };
    return result;
  }, { custom: state(led, { outputSignal: { width: 3840, height: 1080 } }), legacy: state(null) });
  assert.equal(seen.reused, true);
  assert.equal(seen.classes, 'stage-preview screen-preview-canvas');
  assert.equal(seen.hostClasses, 'screen-preview-host');
  assert.equal(seen.hostMark, 'true');
  assert.equal(seen.ratio, '3840 / 1080');
  assert.equal(seen.children, 1, 'the old content of the host is gone');
  // The aspect ratio 3840 / 1080 gives the height: 384 × 1080 / 3840 = 108.
  assert.deepEqual(seen.hostSize, [384, 108]);
  // The scale is 384 / 3840 = 0.1, so the region at 1920 with a size of 1920 × 1080 appears at 192
  // with a size of 192 × 108. The position is measured from the host's corner, not the page's.
  assert.deepEqual(seen.box, [192, 0, 192, 108]);
  assert.deepEqual(seen.padding, ['75.6px', '115.2px', '86.4px', '96px']);
  // Only the right padding changes, from 115.2 to 1017.6, which is 53% of the 1920 px canvas.
  assert.deepEqual(seen.sided, ['75.6px', '1017.6px', '86.4px', '96px'], 'a slide placed left ends its box at 53%');
  assert.equal(seen.gap, '34.56px');
  // The background has two layers. The first is stretched over the whole canvas; only the second
  // follows the profile's fit and focal point.
  assert.deepEqual(seen.look, ['contain', '30% 70%', '100% 100%, contain', 'center center, 30% 70%']);
  assert.deepEqual(seen.timer, ['288px', '57.6px']);
  // For the ordinary layout preview() returns the host itself, emptied, and previewSizes() gives
  // null because there is no custom canvas to scale for.
  assert.deepEqual(seen.legacy, { same: true, children: 0, mark: false, classes: '', ratio: '', sizes: null });
});

test('previewSizes scales the text sizes to the canvas with floors of 22 and 18', async (t) => {
  const page = await openPage();
  // On a 1920 × 1080 canvas the factor is 1.9, so the default sizes 66 and 43 give 125.4 and 81.7.
  // Twice the canvas doubles it to 3.8, and 66 becomes 250.8. At 640 × 360 a second size of 20
  // would be 12.67 and is raised to 18. On the tall canvas the width of 1080 decides: 1.9 × 1080 /
  // 1920 = 1.06875, and 30 becomes 32.0625.
  const rows: { name: string; canvas: [number, number]; settings: unknown; expected: [number, number] }[] = [
    { name: 'a 3,840 × 2,160 canvas doubles the reference', canvas: [3840, 2160], settings: { primarySize: 66, secondarySize: 43 }, expected: [250.8, 163.4] },
    { name: 'a 640 × 360 canvas meets the second floor', canvas: [640, 360], settings: { primarySize: 66, secondarySize: 20 }, expected: [41.8, 18] },
    { name: 'a tall canvas scales by its narrow side', canvas: [1080, 1920], settings: { primarySize: 30, secondarySize: 20 }, expected: [32.0625, 21.375] },
    { name: 'missing sizes take the stage defaults', canvas: [1920, 1080], settings: {}, expected: [125.4, 81.7] },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const sizes = await page.evaluate(({ chosen, settings }) => {
        const host = document.getElementById('host')!;
        const canvas = window.lvScreenView.preview(host, chosen);
        return window.lvScreenView.previewSizes(canvas, settings);
      }, { chosen: state(profile({ canvas: { mode: 'custom', width: row.canvas[0], height: row.canvas[1] } })), settings: row.settings });
      // previewSizes() may return null; this stops with a clear failure and lets the compiler
      // treat sizes as a pair below.
      assert.ok(sizes);
      // Rounded to six decimals, because the scaling leaves small floating-point remainders.
      assert.deepEqual(sizes.map((value) => Math.round(value * 1e6) / 1e6), row.expected);
    });
  }
});

test('test draws the pattern in the request\'s language as text, and removes it without a request', async (t) => {
  const page = await openPage();
  // The signal is 3840 × 2160 in these rows, so the size line shows which source was used: a
  // custom canvas reports its own size, an automatic one takes the signal's, and the ordinary
  // layout stays at 1920 × 1080 with 7% margins on each side.
  const rows: { name: string; request: Record<string, unknown>; chosen: Record<string, unknown> | null; corners: string[]; title: string; size: string; safe: string[] }[] = [
    {
      name: 'a grid in Traditional Chinese',
      request: { kind: 'grid', locale: 'zh-TW', label: 'Projector 2' },
      chosen: profile({ canvas: { mode: 'custom', width: 1440, height: 1080 } }),
      corners: ['左上', '右上', '左下', '右下'], title: '螢幕測試', size: '1440 × 1080', safe: ['5%', '6%', '7%', '8%'],
    },
    {
      name: 'a grid in Simplified Chinese on the ordinary layout',
      request: { kind: 'grid', locale: 'zh-CN', label: '' },
      chosen: null,
      corners: ['左上', '右上', '左下', '右下'], title: '屏幕测试', size: '1920 × 1080', safe: ['7%', '7%', '7%', '7%'],
    },
    {
      name: 'a grid in another language is English',
      request: { kind: 'grid', locale: 'fr', label: 'x' },
      chosen: null,
      corners: ['Top left', 'Top right', 'Bottom left', 'Bottom right'], title: 'Screen test', size: '1920 × 1080', safe: ['7%', '7%', '7%', '7%'],
    },
    {
      name: 'identify names the output, markup and all, as plain text',
      request: { kind: 'identify', locale: 'en', label: 'Projector 2 <img src=x onerror=alert(1)>' },
      chosen: profile({ canvas: { mode: 'auto', width: 1920, height: 1080 } }),
      corners: ['Top left', 'Top right', 'Bottom left', 'Bottom right'], title: 'Projector 2 <img src=x onerror=alert(1)>', size: '3840 × 2160', safe: ['5%', '6%', '7%', '8%'],
    },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // The rows share one page, so the pattern of the row before is still there. Finding exactly
      // one overlay shows that drawing again replaces or reuses it.
      const seen = await page.evaluate((given) => {
        const root = document.getElementById('stage')!;
        // The root is laid out before the pattern is drawn, so the overlay is measured against the
        // placement of this row and not the last one.
        window.lvScreenView.stage(root, given);
        window.lvScreenView.test(root, given);
        // The pattern is expected as the last child, after the stage content. If it were not last,
        // the identity checks below would fail on another element.
        const overlay = root.lastElementChild as HTMLElement;
        const safe = overlay.querySelector<HTMLElement>('.screen-test-safe')!;
        const cover = overlay.getBoundingClientRect();
        const stageBox = root.getBoundingClientRect();
        return {
          id: overlay.id,
          classes: overlay.className,
          count: root.querySelectorAll('#screen-test-overlay').length,
          corners: Array.from(overlay.querySelectorAll('.screen-test-corner')).map((corner) => `${corner.className}=${corner.textContent}`),
          title: overlay.querySelector('.screen-test-title')!.textContent,
          size: overlay.querySelector('.screen-test-size')!.textContent,
          elements: overlay.querySelectorAll('img').length,
          safe: [safe.style.left, safe.style.right, safe.style.top, safe.style.bottom],
          covers: [cover.x, cover.y, cover.width, cover.height].join() === [stageBox.x, stageBox.y, stageBox.width, stageBox.height].join(),
        };
      }, state(row.chosen, { outputTest: row.request, outputSignal: { width: 3840, height: 2160 } }));
      assert.equal(seen.id, 'screen-test-overlay');
      assert.equal(seen.classes, 'screen-test-pattern');
      assert.equal(seen.count, 1);
      // The class number ties each text to its corner: 0 is top left, 1 top right, 2 bottom left
      // and 3 bottom right.
      assert.deepEqual(seen.corners, row.corners.map((text, index) => `screen-test-corner corner-${index}=${text}`));
      assert.equal(seen.title, row.title);
      assert.equal(seen.size, row.size);
      // The label of the identify row contains an img tag. Finding no image shows that the label
      // was put in as text and not parsed as markup.
      assert.equal(seen.elements, 0);
      assert.deepEqual(seen.safe, row.safe);
      assert.equal(seen.covers, true);
    });
  }
  await t.test('a pattern drawn again stays the one last child; none in the state removes it', async () => {
    const seen = await page.evaluate(({ shown, cleared }) => {
      const root = document.getElementById('stage')!;
      window.lvScreenView.test(root, shown);
      const first = document.getElementById('screen-test-overlay');
      // A new section is added after the overlay, which is then no longer last. The second call
      // has to move the same node back to the end, so same and last are both checked.
      root.append(document.createElement('section'));
      window.lvScreenView.test(root, shown);
      const again = document.getElementById('screen-test-overlay');
      const last = root.lastElementChild === again;
      // The state without a request must take the overlay out of the document, not only hide it.
      window.lvScreenView.test(root, cleared);
      return { same: first === again, last, left: document.getElementById('screen-test-overlay') !== null };
    }, { shown: state(null, { outputTest: { kind: 'grid', locale: 'en', label: '' } }), cleared: state(null) });
    assert.deepEqual(seen, { same: true, last: true, left: false });
  });
});

test('a stored setup that fails its checks raises its sentence in the page', async () => {
  const page = await openPage();
  const message = await page.evaluate((broken) => {
    // The error is caught inside the page and only its message is returned. Left to escape, it
    // would reach the test wrapped in Playwright's own text and the exact comparison would not
    // hold.
    try {
      window.lvScreenView.stage(document.getElementById('stage')!, broken);
      return 'no error';
    } catch (error) {
      return (error as Error).message;
    }
  }, state(profile({ lyricsLayout: 'wide' })));
  // 'wide' is not an accepted lyrics layout. stage() has to throw here; if it fell back to some
  // layout, the callback would return 'no error'.
  assert.equal(message, 'Choose a green-screen layout.');
});
