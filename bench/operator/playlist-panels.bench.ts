// The playlist and Backgrounds panels at service scale, in headless Chromium with a scripted bridge on a 5,000-song
// library: one render of a 300-item playlist after a push that changed it, and a keystroke in the Backgrounds search
// over 400 backgrounds, each beside a floor measured in the same page and run.
import { generatedLibrary } from '../core/generated-library.ts';
import { closeBrowser } from '../../test/support/node/pages.ts';
import { flush, openOperator, startServers } from '../../test/operator/browser/operator-harness.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../test/operator/browser/fixture.ts';

const SONGS = 5000;
const ITEMS = 300;
const BACKGROUNDS = 400;
const ROUNDS = 30;
const QUERY = 'background 317';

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
const items = Array.from({ length: ITEMS }, (_, index) => library.songs[(index * 17) % SONGS]!.id);
const media = Array.from({ length: BACKGROUNDS }, (_, index) => ({
  id: `bg-${index}`, name: `Background ${index}.jpg`, kind: 'image', tags: '', source: index % 5 === 0 ? 'Own photo' : '',
  category: index % 2 === 0 ? 'praise' : 'worship',
}));
const state = {
  ...sampleState(),
  songs: library.songs,
  media,
  schedule: items,
  playlists: [{ id: 'p1', name: 'Sunday', items }],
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
  await page.waitForSelector('#schedule-list .schedule-item');
  await flush(page);

  const playlist = await page.evaluate((rounds) => {
    const win = window as unknown as { state: Record<string, unknown> & { schedule: string[] }; __fake: { emitSame(name: string, value: unknown): void } };
    const list = document.getElementById('schedule-list')!;
    const settle = () => list.lastElementChild?.getBoundingClientRect();
    const pushed: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Each push swaps the first two items, so every row is drawn again.
      const schedule = [...win.state.schedule];
      [schedule[0], schedule[1]] = [schedule[1]!, schedule[0]!];
      const start = performance.now();
      win.__fake.emitSame('onState', { ...win.state, schedule, playlists: [{ id: 'p1', name: 'Sunday', items: schedule }] });
      settle();
      pushed.push(performance.now() - start);
    }
    // The floor: as many plain rows, each a number, a title button and three small buttons, built and laid out.
    const scratch = document.createElement('div');
    scratch.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:700px;overflow:auto;';
    document.body.append(scratch);
    const count = win.state.schedule.length;
    const floor: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      const rows = Array.from({ length: count }, (_, index) => {
        const row = document.createElement('div');
        const number = document.createElement('span');
        number.textContent = String(index + 1).padStart(2, '0');
        const name = document.createElement('button');
        name.textContent = `Item ${index} ${round}`;
        row.append(number, name, ...['↑', '↓', '⋯'].map((text) => {
          const button = document.createElement('button');
          button.textContent = text;
          return button;
        }));
        return row;
      });
      scratch.replaceChildren(...rows);
      scratch.lastElementChild?.getBoundingClientRect();
      floor.push(performance.now() - start);
    }
    scratch.remove();
    return { pushed, floor };
  }, ROUNDS);

  await page.click('#media-tab');
  await flush(page);
  const search = await page.evaluate(([query, rounds]) => {
    const input = document.getElementById('search') as HTMLInputElement;
    const list = document.getElementById('media-list')!;
    const settle = () => list.lastElementChild?.getBoundingClientRect();
    const typed: number[] = [];
    for (let round = 0; round < rounds / 10; round += 1) {
      for (let length = 1; length <= query.length; length += 1) {
        const start = performance.now();
        input.value = query.slice(0, length);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        settle();
        typed.push(performance.now() - start);
      }
    }
    // The floor: the same filter over names made lower-case beforehand, and the matching names as plain buttons.
    const names = Array.from({ length: 400 }, (_, index) => `background ${index}.jpg`);
    const scratch = document.createElement('div');
    scratch.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:600px;overflow:auto;';
    document.body.append(scratch);
    const floor: number[] = [];
    for (let round = 0; round < rounds / 10; round += 1) {
      for (let length = 1; length <= query.length; length += 1) {
        const start = performance.now();
        const needle = query.slice(0, length);
        scratch.replaceChildren(...names.filter((name) => name.includes(needle)).map((name) => {
          const button = document.createElement('button');
          button.textContent = name;
          return button;
        }));
        scratch.lastElementChild?.getBoundingClientRect();
        floor.push(performance.now() - start);
      }
    }
    scratch.remove();
    return { typed, floor };
  }, [QUERY, ROUNDS] as const);

  process.stdout.write(`Playlist render, ${ITEMS} items of a ${SONGS}-song library, ${ROUNDS} pushes that reorder it\n`);
  process.stdout.write(`  ${line('push to the rebuilt, laid-out list', playlist.pushed)}\n`);
  process.stdout.write(`  ${line(`floor (${ITEMS} plain rows of five elements built and laid out)`, playlist.floor)}\n`);
  process.stdout.write(`Backgrounds search as you type, ${BACKGROUNDS} backgrounds, "${QUERY}" (goal: under 100 ms)\n`);
  process.stdout.write(`  ${line('keystroke to the rebuilt list', search.typed)}\n`);
  process.stdout.write(`  ${line('floor (filter of lower-cased names, plain buttons)', search.floor)}\n`);
  await page.context().close();
} finally {
  await servers.stop();
  await closeBrowser();
}
