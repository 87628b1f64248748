// Typing in the song editor against the real main process (5,000 songs in the library): keystroke to the drawn
// slide preview of a 60-slide song in eight languages, beside the bare parse-draft round trips each keystroke makes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createApp } from '../../src/app/node/app.ts';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { generatedLibrary } from '../core/generated-library.ts';

const SONGS = 5000;
const SLIDES = 60;
const KEYSTROKES = 40;
const SECTIONS = ['VERSE 1', 'VERSE 2', 'CHORUS', 'BRIDGE'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: number[], percent: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * percent) / 100))]!;
}

const line = (label: string, values: number[]) => `${label}: median ${median(values).toFixed(2)} ms, p90 ${percentile(values, 90).toFixed(2)} ms`;

// A long song: every slide two lines in each of the eight languages.
function longSong(): Record<string, unknown> {
  const slides = Array.from({ length: SLIDES }, (_, index) => ({
    id: `long-${index}`,
    section: SECTIONS[Math.floor(index / 15)]!,
    primary: `Slide ${index} first line of the main text\nand its second line`,
    secondary: `Diapositiva ${index} primera línea\ny su segunda línea`,
    additional: Array.from({ length: 6 }, (_, language) => `Language ${language + 3} slide ${index}\nsecond line ${language}`),
  }));
  return { id: 'long-song', title: 'Sixty slides in eight languages', rightsNote: '', slides };
}

const userData = mkdtempSync(join(tmpdir(), 'lyrivo-bench-editor-'));
const store = createLibraryStore({ libraryRoot: () => userData, errorBox: () => {} });
store.adopt(store.loadState());
const generated = generatedLibrary(userData, SONGS);
store.state.songs = [...generated.songs, longSong() as never];
store.state.media = generated.media;
store.saveState();

const pages: Page[] = [];
const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (_window, page) => pages.push(page) });
const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
try {
  if (!(await app.start())) throw new Error('The program did not start.');
  while (!pages[0]) await new Promise((resolve) => setTimeout(resolve, 25));
  const operator = pages[0];
  await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state), undefined, { timeout: 60_000 });
  // Functions handed to the page may carry the compiler's naming helper.
  await operator.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  await operator.evaluate(() => {
    const win = window as unknown as { editItem(song: unknown): Promise<void>; state: { songs: { id: string }[] } };
    return win.editItem(win.state.songs.find((song) => song.id === 'long-song'));
  });
  await operator.waitForFunction((count) => document.querySelectorAll('.draft-slide').length === count, SLIDES);

  const figures = await operator.evaluate(async (rounds) => {
    const field = document.getElementById('song-text') as HTMLTextAreaElement;
    const cards = document.getElementById('draft-slides')!;
    const fields = [field, document.getElementById('song-secondary-text') as HTMLTextAreaElement,
      ...Array.from(document.querySelectorAll<HTMLTextAreaElement>('#additional-languages textarea'))];
    const presenter = (window as unknown as { presenter: { parseDraft(text: string, options: unknown): Promise<unknown> } }).presenter;
    // One keystroke: a letter typed at the end of slide 30's first line, until the rebuilt cards are laid out.
    const keystroke = (index: number) => new Promise<number>((resolve) => {
      const at = field.value.indexOf('Slide 30 first line') + 'Slide 30 first line'.length;
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (!cards.querySelector('.draft-slide:nth-child(31) p')?.textContent?.includes(`line${'x'.repeat(index + 1)}`)) return;
        observer.disconnect();
        cards.getBoundingClientRect();
        resolve(performance.now() - start);
      });
      observer.observe(cards, { childList: true });
      field.setRangeText('x', at, at, 'end');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const typed: number[] = [];
    for (let index = 0; index < rounds; index += 1) typed.push(await keystroke(index));
    // The floors: the parse a keystroke in the main text asks for (the other languages' parses are kept), and all
    // eight parses of the song sent together, as the preview asks for when the editor opens.
    const floor: number[] = [];
    const allFloor: number[] = [];
    for (let index = 0; index < rounds; index += 1) {
      let start = performance.now();
      await presenter.parseDraft(field.value, { allowEmptySlides: true });
      floor.push(performance.now() - start);
      start = performance.now();
      await Promise.all(fields.map((text) => presenter.parseDraft(text.value, { allowEmptySlides: true })));
      allFloor.push(performance.now() - start);
    }
    return { typed, floor, allFloor, fields: fields.length };
  }, KEYSTROKES);

  process.stdout.write(`Typing in the song editor, ${SLIDES} slides in ${figures.fields} languages, ${SONGS} songs in the library, `
    + `${KEYSTROKES} keystrokes through the real bridge (goal: under 50 ms, at most 1.5 × the floor)\n`);
  process.stdout.write(`  ${line('keystroke to the drawn preview', figures.typed)}\n`);
  process.stdout.write(`  ${line('floor (the one parse-draft round trip of a keystroke in the main text)', figures.floor)}\n`);
  process.stdout.write(`  ${line(`the ${figures.fields} parse-draft round trips of the whole song, sent together`, figures.allFloor)}\n`);
  process.stdout.write(`  ratio of the medians: ${(median(figures.typed) / median(figures.floor)).toFixed(2)}\n`);
} finally {
  shell.quit();
  await shell.whenQuit();
  rmSync(userData, { recursive: true, force: true });
}
