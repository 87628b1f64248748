// The publisher's rewrite of a viewer's offer: the feed's bit rate as the starting and lowest
// bandwidth estimate of every video codec, nothing else changed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { withBitrateFloor } from '../../../src/lan-outputs/browser/stream-publisher.ts';

/**
 * Payload 96 has no fmtp line, 98 already has one and 45 comes last without one, so a floor must
 * be both inserted and appended. The final empty string ends the joined text with a line break.
 */
const OFFER = [
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 45',
  'a=rtpmap:96 VP8/90000',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:98 H264/90000',
  'a=fmtp:98 level-asymmetry-allowed=1;packetization-mode=1',
  'a=rtpmap:45 AV1/90000',
  '',
].join('\r\n');

test('each video codec of an offer gets the bit rate as its floor; audio, retransmission and a missing rate are left alone', () => {
  // The parameters count kilobits: 3_500_000 bits per second becomes 3500.
  const floor = 'x-google-min-bitrate=3500;x-google-start-bitrate=3500';
  assert.equal(withBitrateFloor(OFFER, 3_500_000), [
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=rtpmap:111 opus/48000/2',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 45',
    'a=rtpmap:96 VP8/90000',
    `a=fmtp:96 ${floor}`,
    'a=rtpmap:97 rtx/90000',
    'a=fmtp:97 apt=96',
    'a=rtpmap:98 H264/90000',
    `a=fmtp:98 level-asymmetry-allowed=1;packetization-mode=1;${floor}`,
    'a=rtpmap:45 AV1/90000',
    `a=fmtp:45 ${floor}`,
    '',
  ].join('\r\n'));
  // Zero, NaN and a negative rate must return the offer unchanged; the message tells which of the
  // three failed.
  for (const bitrate of [0, Number.NaN, -5]) assert.equal(withBitrateFloor(OFFER, bitrate), OFFER, String(bitrate));
});
