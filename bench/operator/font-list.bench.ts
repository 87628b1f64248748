// Opening the Stage look pane's font list with 500 installed families, in headless Chromium with a scripted bridge:
// from the press on the font button to the first painted frame with the rows laid out, beside a floor measured in the
// same page: 500 plain rows of the same text built into a scratch list and painted.
import { closeBrowser } from '../../test/support/node/pages.ts';
import { flush, openOperator, startServers } from '../../test/operator/browser/operator-harness.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../test/operator/browser/fixture.ts';

const FAMILIES = 500;
const PASSES = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: number[], percent: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * percent) / 100))]!;
}

const line = (label: string, values: number[]) => `${label}: median ${median(values).toFixed(2)} ms, p90 ${percentile(values, 90).toFixed(2)} ms`;

const families = Array.from({ length: FAMILIES }, (_, index) => `Installed Family ${String(index).padStart(3, '0')}`);
const servers = await startServers();
try {
  const page = await openOperator(servers, {
    clock: false,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: families }, setSongAdjustments: { value: true },
    },
  });
  await flush(page);
  await page.evaluate(() => {
    const win = window as unknown as { selectedLibraryId: string; render(): void };
    win.selectedLibraryId = 'grace';
    win.render();
  });
  await page.click('#right-settings');
  const figures = await page.evaluate(async (passes) => {
    const button = document.getElementById('font-button') as HTMLButtonElement;
    const list = document.getElementById('font-list')!;
    const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const opened: number[] = [];
    let rows = 0;
    for (let pass = 0; pass < passes; pass += 1) {
      const start = performance.now();
      button.click();
      list.querySelector('.font-choice')?.getBoundingClientRect();
      opened.push(await painted() - start);
      rows = list.querySelectorAll('.font-choice').length;
      button.click();
      await painted();
    }
    const scratch = document.createElement('div');
    scratch.style.cssText = 'position:fixed;left:12px;top:12px;width:440px;max-height:400px;overflow:auto;z-index:99;';
    document.body.append(scratch);
    const floor: number[] = [];
    for (let pass = 0; pass < passes; pass += 1) {
      const start = performance.now();
      const built = Array.from({ length: rows }, (_, index) => {
        const row = document.createElement('div');
        const label = document.createElement('span');
        label.textContent = `Installed Family ${index}`;
        const sample = document.createElement('span');
        sample.textContent = '恩典与平安 · 恩典與平安 / Grace';
        row.append(label, sample);
        return row;
      });
      scratch.replaceChildren(...built);
      scratch.firstElementChild?.getBoundingClientRect();
      floor.push(await painted() - start);
      scratch.replaceChildren();
      await painted();
    }
    return { opened, floor, rows };
  }, PASSES);
  process.stdout.write(`font list rows: ${figures.rows}\n`);
  process.stdout.write(`${line('open to first painted rows', figures.opened)} (goal under 100 ms)\n`);
  process.stdout.write(`${line('floor: the same rows as plain elements, painted', figures.floor)}\n`);
  await page.context().close();
} finally {
  await servers.stop();
  await closeBrowser();
}
