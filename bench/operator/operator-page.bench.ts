// The operator page at library scale, in headless Chromium with a scripted bridge: search as you type on 5,000 songs
// (keystroke to the rebuilt, laid-out list) and the page's busy time per go-live, each beside a floor measured in the
// same page and run.
import { generatedLibrary } from '../core/generated-library.ts';
import { closeBrowser } from '../../test/support/node/pages.ts';
import { flush, openOperator, startServers } from '../../test/operator/browser/operator-harness.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../test/operator/browser/fixture.ts';

const SONGS = 5000;
const GO_LIVES = 200;
const QUERY = 'generated song 4217';
const PASSES = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: number[], percent: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * percent) / 100))]!;
}

const line = (label: string, values: number[]) => `${label}: median ${median(values).toFixed(2)} ms, p90 ${percentile(values, 90).toFixed(2)} ms`;

const library = generatedLibrary('/library', SONGS);
const state = {
  ...sampleState(),
  songs: library.songs,
  media: library.media,
  schedule: library.songs.slice(0, 10).map((song) => song.id),
  playlists: [{ id: 'p1', name: 'Sunday', items: library.songs.slice(0, 10).map((song) => song.id) }],
  activePlaylistId: 'p1',
};

const servers = await startServers();
try {
  const page = await openOperator(servers, {
    clock: false,
    answers: {
      getState: { value: state }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') }, getFonts: { value: [] },
    },
  });
  await page.waitForSelector('#library-list .library-item');
  await flush(page);
  // The page readies the search texts in idle time after the library arrives; an operator's first keystroke comes
  // later than this second.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const search = await page.evaluate(([query, passes]) => {
    const input = document.getElementById('search') as HTMLInputElement;
    const list = document.getElementById('library-list')!;
    const settle = () => list.querySelector<HTMLElement>('.library-item, .empty-list')?.getBoundingClientRect();
    const typed: number[] = [];
    let first = 0;
    for (let pass = 0; pass < passes; pass += 1) {
      for (let length = 1; length <= query.length; length += 1) {
        const start = performance.now();
        input.value = query.slice(0, length);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        settle();
        const time = performance.now() - start;
        if (pass === 0 && length === 1) first = time;
        else typed.push(time);
      }
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // The floor: the same filtering over lower-cased texts made beforehand, and thirty plain rows drawn and laid out.
    const win = window as unknown as { state: { songs: { title: string; slides: { primary: string; secondary: string }[] }[] } };
    const texts = win.state.songs.map((song) => `${song.title}\n${song.slides.map((slide) => `${slide.primary}\n${slide.secondary}`).join('\n')}`
      .toLocaleLowerCase());
    const scratch = document.createElement('div');
    scratch.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:600px;overflow:auto;';
    document.body.append(scratch);
    const floor: number[] = [];
    for (let pass = 0; pass < passes; pass += 1) {
      for (let length = 1; length <= query.length; length += 1) {
        const start = performance.now();
        const needle = query.slice(0, length);
        const found = texts.filter((text) => text.includes(needle));
        scratch.replaceChildren(...found.slice(0, 30).map((text) => {
          const button = document.createElement('button');
          button.textContent = text.slice(0, 40);
          return button;
        }));
        scratch.firstElementChild?.getBoundingClientRect();
        floor.push(performance.now() - start);
      }
    }
    scratch.remove();
    return { typed, first, floor };
  }, [QUERY, PASSES] as const);

  const live = await page.evaluate((rounds) => {
    const win = window as unknown as {
      state: Record<string, unknown>;
      __fake: { emitSame(name: string, value: unknown): void };
    };
    const settle = () => document.body.getBoundingClientRect();
    const step = (index: number) => ({ scheduleIndex: Math.floor(index / 8) % 10, slideIndex: index % 8, mode: 'normal' });
    const merged: number[] = [];
    for (let index = 0; index < rounds; index += 1) {
      const start = performance.now();
      win.__fake.emitSame('onState', { ...win.state, live: step(index) });
      settle();
      merged.push(performance.now() - start);
    }
    // A whole new state, every member a new object, as a page receives it when nothing tells what changed.
    const whole: number[] = [];
    const text = JSON.stringify(win.state);
    for (let index = 0; index < 20; index += 1) {
      const next = JSON.parse(text) as Record<string, unknown>;
      next.live = step(index + 1);
      const start = performance.now();
      win.__fake.emitSame('onState', next);
      settle();
      whole.push(performance.now() - start);
    }
    // The floor: the live pane's code line and one preview text changed and laid out, nothing else.
    const code = document.getElementById('current-code')!;
    const preview = document.querySelector<HTMLElement>('#current-stage .preview-primary');
    const floor: number[] = [];
    for (let index = 0; index < rounds; index += 1) {
      const start = performance.now();
      code.textContent = `Floor ${index}`;
      if (preview) preview.textContent = `Line ${index} of the floor`;
      settle();
      floor.push(performance.now() - start);
    }
    return { merged, whole, floor };
  }, GO_LIVES);

  process.stdout.write(`Search as you type, ${SONGS} songs, "${QUERY}" typed ${PASSES} times (goal: under 50 ms)\n`);
  process.stdout.write(`  ${line('keystroke to the rebuilt list', search.typed)}\n`);
  process.stdout.write(`  first keystroke, a second after the library arrived: ${search.first.toFixed(2)} ms\n`);
  process.stdout.write(`  ${line('floor (filter of ready lower-cased texts, 30 plain rows)', search.floor)}\n`);
  process.stdout.write(`Operator page busy per go-live, ${SONGS} songs, ${GO_LIVES} live steps\n`);
  process.stdout.write(`  ${line('merged push (unchanged members keep their identity)', live.merged)}\n`);
  process.stdout.write(`  ${line('whole new state (every member new)', live.whole)}\n`);
  process.stdout.write(`  ${line('floor (two texts of the live pane changed and laid out)', live.floor)}\n`);
  await page.context().close();
} finally {
  await servers.stop();
  await closeBrowser();
}
