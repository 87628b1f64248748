/*
 * Drives the PowerPoint client for the linux platform against an installed LibreOffice. Decks are
 * generated with PptxGenJS and imported into new output folders, and the PNGs found there are
 * compared with the client's answer. One client and one temporary folder serve the whole test, so
 * the awaited subtests run in turn, and the path of the twelve-slide deck is used again for the
 * playback call at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import PptxGenJS from 'pptxgenjs';
import { createPowerPoint } from '../../../src/powerpoint/node/powerpoint-client.ts';

/** Writes a deck of `slides` slides with `title` on the first. */
async function deck(path: string, slides: number, title: string): Promise<void> {
  const pptx = new PptxGenJS();
  for (let n = 1; n <= slides; n += 1) pptx.addSlide().addText(n === 1 ? title : `Slide ${n}`, { x: 1, y: 1, w: 8, h: 1, fontSize: 36 });
  await pptx.writeFile({ fileName: path });
}

function pngWidth(file: string): number {
  const bytes = readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString(), 'PNG');
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at offset 16.
  return bytes.readUInt32BE(16);
}

// Runs LibreOffice Impress for real: this PC's set-up installs it, so a missing converter is a failure.
test('the Linux worker renders a 1920-pixel preview per slide with LibreOffice Impress', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lv-pp-linux-'));
  const powerpoint = createPowerPoint({ platform: 'linux' });
  t.after(() => {
    powerpoint.close();
    rmSync(dir, { recursive: true, force: true });
  });
  assert.deepEqual(await powerpoint.status(), { available: true, active: false, index: 0 });

  await t.test('three slides with a Chinese title', async () => {
    const file = join(dir, '主日崇拜.pptx');
    await deck(file, 3, '恩典之路');
    const out = mkdtempSync(join(dir, 'out-'));
    const result = await powerpoint.import(file, out);
    assert.deepEqual(result, { count: 3, images: ['slide-1.png', 'slide-2.png', 'slide-3.png'] });
    assert.deepEqual(readdirSync(out).sort(), ['slide-1.png', 'slide-2.png', 'slide-3.png']);
    assert.equal(pngWidth(join(out, 'slide-1.png')), 1920);
  });

  await t.test('twelve slides: the padded page numbers are renamed in order', async () => {
    const file = join(dir, 'Twelve.pptx');
    await deck(file, 12, 'Twelve');
    const out = mkdtempSync(join(dir, 'out-'));
    const result = await powerpoint.import(file, out);
    // Compared unsorted: a plain text sort would put slide-10 before slide-2, so the answer itself
    // has to run from 1 to 12. The count below then shows that no file is left beside the twelve.
    assert.deepEqual(result.images, Array.from({ length: 12 }, (_, n) => `slide-${n + 1}.png`));
    assert.equal(readdirSync(out).length, 12);
  });

  await t.test('random bytes named .pptx fail with a sentence and leave nothing', async () => {
    const file = join(dir, 'Broken.pptx');
    writeFileSync(file, randomBytes(4096));
    const out = mkdtempSync(join(dir, 'out-'));
    await assert.rejects(powerpoint.import(file, out), { message: 'LibreOffice Impress could not read this presentation.' });
    // The folder was created empty just above, so an empty listing means the failed import left
    // neither a PNG nor an intermediate file in it.
    assert.deepEqual(readdirSync(out), []);
  });

  await assert.rejects(powerpoint.show(join(dir, 'Twelve.pptx'), 0, { x: 0, y: 0, width: 800, height: 600 }), {
    message: 'PowerPoint presentation playback requires Windows and desktop Microsoft PowerPoint.',
  });
  assert.equal(await powerpoint.stop(), false);
});
