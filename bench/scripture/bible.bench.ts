// Bible lookup speed: the first lookup (three editions read and parsed), then warm lookups of 100 verses in three versions.
import { performance } from 'node:perf_hooks';
import { lookupPassage } from '../../src/model/common/bible.ts';
import { makeScriptureCue } from '../../src/model/common/scripture-items.ts';
import { useBundledEditions } from '../../src/scripture/node/editionFiles.ts';

const versions = ['cuvs', 'cuvt', 'web'];
const write = (line: string) => process.stdout.write(`${line}\n`);

useBundledEditions();
const coldStart = performance.now();
const first = lookupPassage(versions, 'PSA', '119:1-100');
const cold = performance.now() - coldStart;
write(`cold first lookup, 3 editions read and parsed: ${cold.toFixed(1)} ms (${first.verses.length} verses)`);

const rounds = 2000;
for (let index = 0; index < 200; index += 1) lookupPassage(versions, 'PSA', '119:1-100');
let warmStart = performance.now();
for (let index = 0; index < rounds; index += 1) lookupPassage(versions, 'PSA', '119:1-100');
const warm = (performance.now() - warmStart) / rounds;
write(`warm lookup, 100 verses in 3 versions: ${(warm * 1000).toFixed(1)} µs each (${rounds} rounds)`);

warmStart = performance.now();
for (let index = 0; index < rounds; index += 1) makeScriptureCue(lookupPassage(versions, 'PSA', '119:1-100'), 'bench');
const withCue = (performance.now() - warmStart) / rounds;
write(`warm lookup and scripture item, 100 verses in 3 versions: ${(withCue * 1000).toFixed(1)} µs each (${rounds} rounds)`);
