// The Bible tab at library scale, in headless Chromium with a scripted bridge holding 5,000 songs: from the operator's
// choice (a book to browse, or a book with a range typed) to the verse rows drawn and laid out, beside a floor
// of the same number of plain rows with the same texts drawn and laid out in the same page and run.
import { bibleCatalog, browseBook, lookupPassage } from '../../src/model/common/bible.ts';
import { useBundledEditions } from '../../src/scripture/node/editionFiles.ts';
import { generatedLibrary } from '../core/generated-library.ts';
import { closeBrowser } from '../../test/support/node/pages.ts';
import { flush, openOperator, startServers } from '../../test/operator/browser/operator-harness.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../test/operator/browser/fixture.ts';

const SONGS = 5000;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

useBundledEditions();
const library = generatedLibrary('/library', SONGS);
const state = { ...sampleState(), songs: library.songs, media: library.media };
const cases = [
  { name: 'browse Psalms, CUVS', book: 'PSA', range: '', answer: browseBook(['cuvs'], 'PSA') },
  { name: 'Psalm 119:1-100 in CUVS, CUVT and WEB', book: 'PSA', range: '119:1-100',
    answer: lookupPassage(['cuvs', 'cuvt', 'web'], 'PSA', '119:1-100') },
];

const servers = await startServers();
try {
  const page = await openOperator(servers, {
    clock: false,
    answers: {
      getState: { value: state }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') }, getFonts: { value: [] },
      getBibleCatalog: { value: bibleCatalog() }, browseBibleBook: { value: browseBook(['cuvs'], 'GEN') },
    },
  });
  await page.waitForSelector('#library-list .library-item');
  await page.click('#bible-tab');
  await page.waitForFunction(() => document.querySelectorAll('#bible-verses .bible-verse').length > 1000);
  await flush(page);

  for (const entry of cases) {
    const figures = await page.evaluate(async ([answer, book, range, rounds]) => {
      const win = window as unknown as { __fake: { answers: Record<string, unknown> } };
      win.__fake.answers[range === '' ? 'browseBibleBook' : 'previewBiblePassage'] = { value: answer };
      const verses = document.getElementById('bible-verses')!;
      const select = document.getElementById('bible-book') as HTMLSelectElement;
      const input = document.getElementById('bible-range') as HTMLInputElement;
      const count = (answer as { verses: unknown[] }).verses.length;
      const drawn = () => new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (verses.childElementCount !== count) return;
          observer.disconnect();
          verses.lastElementChild!.getBoundingClientRect();
          resolve();
        });
        observer.observe(verses, { childList: true });
      });
      const tab: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        verses.replaceChildren();
        input.value = range;
        const done = drawn();
        const start = performance.now();
        // A book chosen asks at once with the range as it stands; typing asks the same way once its pause has run out.
        select.value = book;
        select.dispatchEvent(new Event('change'));
        await done;
        tab.push(performance.now() - start);
      }
      // The floor: the answer's texts as plain rows, one text node each, drawn and laid out in the same list.
      const passage = answer as { verses: { chapter: number; verse: number; text: string }[] };
      const floor: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        verses.replaceChildren();
        const start = performance.now();
        const copy = JSON.parse(JSON.stringify(passage)) as typeof passage;
        verses.replaceChildren(...copy.verses.map((verse) => {
          const row = document.createElement('div');
          row.textContent = `${verse.chapter}:${verse.verse} ${verse.text}`;
          return row;
        }));
        verses.lastElementChild!.getBoundingClientRect();
        floor.push(performance.now() - start);
      }
      return { tab, floor };
    }, [entry.answer, entry.book, entry.range, ROUNDS] as const);
    process.stdout.write(`${entry.name}, ${entry.answer.verses.length} verses, ${SONGS} songs in the library\n`);
    process.stdout.write(`  choice to the verse rows laid out: median ${median(figures.tab).toFixed(1)} ms\n`);
    process.stdout.write(`  floor (the same texts as plain rows): median ${median(figures.floor).toFixed(1)} ms\n`);
  }
  await page.context().close();
} finally {
  await servers.stop();
  await closeBrowser();
}
