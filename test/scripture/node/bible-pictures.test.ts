/*
 * Checks that both text colours of each built-in Bible preset reach a contrast of at least 4.5
 * over the preset's picture, after testing the picture's size. Sampled pixels are ranked by
 * luminance and reduced to two backgrounds, the mean colour and a nearly worst one. The primary
 * colour decides which end of the ranking is the worst.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { PNG } from 'pngjs';
import { BUILTINS } from '../../../src/model/common/bible-presets.ts';
import { contrast } from '../../../src/model/common/ui-themes.ts';
import { bibleBackgroundsFolder } from '../../../src/scripture/node/editionFiles.ts';

function luminanceOf(red: number, green: number, blue: number): number {
  // Undoes the sRGB curve, because the weights below apply to linear light. The result runs from 0
  // for black to 1 for white.
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/**
 * Pads each channel to two digits: 7.6 rounds to 8 and gives 08.
 */
const hex = (rgb: number[]) => `#${rgb.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;

test('each built-in picture is a small 1920x1080 PNG its two text colours read well over', async (t) => {
  for (const row of BUILTINS) {
    await t.test(row.name, () => {
      const file = join(bibleBackgroundsFolder(), row.picture);
      assert.ok(statSync(file).size < 500_000);
      const png = PNG.sync.read(readFileSync(file));
      assert.deepEqual([png.width, png.height], [1920, 1080]);
      const pixels: { rgb: number[]; luminance: number }[] = [];
      const sum = [0, 0, 0];
      // A pixel takes four bytes, so this reads every seventh one and skips its alpha.
      for (let offset = 0; offset < png.data.length; offset += 4 * 7) {
        const rgb = [png.data[offset], png.data[offset + 1], png.data[offset + 2]];
        rgb.forEach((value, index) => { sum[index] += value; });
        pixels.push({ rgb, luminance: luminanceOf(rgb[0], rgb[1], rgb[2]) });
      }
      pixels.sort((a, b) => a.luminance - b.luminance);
      const light = luminanceOf(...(hexChannels(row.primaryColor) as [number, number, number])) > 0.5;
      // The 5% of the picture least fit for the text: the brightest under light text, the darkest under dark.
      const worst = pixels[Math.floor((light ? 0.95 : 0.05) * (pixels.length - 1))].rgb;
      const mean = sum.map((value) => value / pixels.length);
      for (const colour of [row.primaryColor, row.secondaryColor]) {
        for (const background of [hex(mean), hex(worst)]) {
          assert.ok(contrast(colour, background) >= 4.5, `${colour} over ${background}: ${contrast(colour, background).toFixed(2)}`);
        }
      }
    });
  }
});

/**
 * For example, #d7edf6 gives 215, 237, 246.
 */
function hexChannels(colour: string): number[] {
  return [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16));
}
