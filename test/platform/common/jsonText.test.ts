import assert from 'node:assert/strict';
import test from 'node:test';
import {
  argumentsJson, argumentsParts, createJsonFeed, feedText, isJsonFeed, isJsonText, joinedFeed, jsonText, partsLength, valueJson, valueParts,
} from '../../../src/platform/common/jsonText.ts';

test('JSON text as parts stands for the same value as the text made at once', () => {
  const state = { kind: 'whole', songs: [{ title: '奇异恩典 😀' }], live: null };
  const parts = jsonText(['{"kind":"whole",', '"songs":[{"title":"奇异恩典 😀"}]', ',"live":null}']);
  const rows: { name: string; args: unknown[]; plain: unknown[] }[] = [
    { name: 'no JSON text', args: [1, 'two', { three: [3] }], plain: [1, 'two', { three: [3] }] },
    { name: 'JSON text of parts among plain values', args: ['state', parts, 7], plain: ['state', state, 7] },
    { name: 'JSON text of one string', args: [jsonText('{"a":[1]}')], plain: [{ a: [1] }] },
    { name: 'a value JSON leaves out', args: [parts, undefined, () => 1], plain: [state, undefined, () => 1] },
    { name: 'no arguments', args: [], plain: [] },
  ];
  for (const row of rows) {
    const joined = argumentsParts(row.args).join('');
    assert.equal(joined, argumentsJson(row.args), row.name);
    assert.deepEqual(JSON.parse(joined), JSON.parse(JSON.stringify(row.plain)), row.name);
    assert.equal(partsLength(argumentsParts(row.args)), joined.length, row.name);
  }
  assert.equal(parts.json, parts.parts.join(''));
  assert.deepEqual(JSON.parse(valueJson(parts)!), state);
  assert.deepEqual(valueParts(parts), parts.parts, 'the parts are handed on as they are');
  assert.equal(valueParts(undefined), undefined);
  assert.equal(jsonText(parts), parts, 'JSON text is taken as it is');
  assert.ok(isJsonText(parts) && Object.isFrozen(parts) && Object.isFrozen(parts.parts));
});

test('a feed hands every reader every piece in order, however late it comes, and ends or fails for all', async () => {
  const text = '{"songs":["奇异恩典 😀","x"]}';
  const bytes = Buffer.from(text.slice(9, -1));
  const songs = createJsonFeed();
  // Bytes cut inside a character, between pieces that are text.
  songs.add(bytes.subarray(0, 5));
  const early: string[] = [];
  const earlyDone = songs.feed.follow((piece) => early.push(Buffer.from(piece).toString('latin1')));
  songs.add(bytes.subarray(5, 12));
  const whole = joinedFeed(['{"songs":', songs.feed, '}']);
  const read = feedText(whole);
  songs.add(bytes.subarray(12));
  songs.end();
  songs.add('ignored once ended');
  await earlyDone;
  assert.equal(early.length, 3, 'a reader that came after the first piece got it too');
  assert.equal(await read, text);
  assert.equal(await feedText(whole), text, 'a feed is read again from its first piece');
  assert.ok(isJsonFeed(whole) && isJsonFeed(songs.feed) && !isJsonFeed(jsonText('1')) && !isJsonText(whole));

  const lost = createJsonFeed();
  lost.add('[1,');
  const following = feedText(joinedFeed(['{"a":', lost.feed, '}']));
  lost.fail();
  lost.end();
  await assert.rejects(following, 'a reader that was following');
  await assert.rejects(feedText(lost.feed), 'a reader that comes after');
});
