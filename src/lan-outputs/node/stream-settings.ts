// The operator's LAN output choices as one checked record, and the port rule of the saved links.
import { fitStream } from '../../model/common/screen-layout.ts';

export type StreamFeed = 'full' | 'lyrics';
export type StreamQuality = 'low' | 'balanced' | 'high';
export type StreamAspect = 'screen' | 'standard';

/** The standard frame of each resolution. */
export const RESOLUTIONS: Readonly<Record<number, { width: number; height: number }>> = Object.freeze({
  480: { width: 854, height: 480 },
  720: { width: 1280, height: 720 },
  1080: { width: 1920, height: 1080 },
});

/**
 * Rates for 30 fps at factor 1, scaled in validateStreamSettings. The keys must match those of
 * RESOLUTIONS, because only RESOLUTIONS is checked before the lookup and a missing rate would give
 * NaN.
 */
const BASE_BITRATES: Readonly<Record<number, number>> = Object.freeze({ 480: 1_500_000, 720: 3_500_000, 1080: 6_000_000 });
const QUALITY_FACTORS: Readonly<Record<StreamQuality, number>> = Object.freeze({ low: 0.6, balanced: 1, high: 1.6 });

export interface StreamSettings {
  feeds: StreamFeed[];
  resolution: number;
  fps: number;
  quality: StreamQuality;
  aspect: StreamAspect;
  width: number;
  height: number;
  bitrate: number;
}

export const PORT_MESSAGE = 'Choose a port from 1024 to 65535, or leave it blank for automatic setup.';

/**
 * Inherited properties do not count and null reads like a missing field, so both lead to the
 * caller's default or error.
 */
function own(record: Record<string, unknown>, name: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
  return value === null ? undefined : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The checked settings for the operator's choice and the LIVE SCREEN's signal size (none for the standard frame). */
export function validateStreamSettings(input: unknown, signal?: { width: number; height: number } | null): StreamSettings {
  if (!isRecord(input)) throw new Error('Choose stream settings.');
  const feeds = own(input, 'feeds');
  // The Set is smaller than the list when a feed is named twice, so ['full', 'full'] fails here.
  if (!Array.isArray(feeds) || feeds.length < 1 || feeds.length > 2 || new Set(feeds).size !== feeds.length
    || !feeds.every((feed) => feed === 'full' || feed === 'lyrics')) {
    throw new Error('Choose Full output, Green-screen lyrics, or both.');
  }
  // Number also takes text, so '1080' becomes 1080. Text that is no number becomes NaN, which is
  // no key of RESOLUTIONS and ends in the error below.
  const resolution = Number(own(input, 'resolution') ?? 720);
  const fps = Number(own(input, 'fps') ?? 30);
  if (!Object.prototype.hasOwnProperty.call(RESOLUTIONS, resolution) || (fps !== 30 && fps !== 60)) {
    throw new Error('Choose 480p, 720p or 1080p and 30 or 60 fps.');
  }
  const quality = own(input, 'quality') ?? 'balanced';
  if (quality !== 'low' && quality !== 'balanced' && quality !== 'high') throw new Error('Choose an available stream quality.');
  // For example, 720p at 60 fps and high gives 3,500,000 * 2 * 1.6 = 11,200,000; 480p at 30 fps
  // and low gives 900,000.
  const bitrate = Math.round(BASE_BITRATES[resolution] * fps / 30 * QUALITY_FACTORS[quality]);
  const aspect = own(input, 'aspect') ?? 'screen';
  if (aspect !== 'screen' && aspect !== 'standard') throw new Error('Choose a stream aspect ratio.');
  // The signal's size matters only for the 'screen' aspect; without a signal that choice falls
  // back to the standard frame.
  const size = aspect === 'screen' && signal ? fitStream(resolution, signal) : RESOLUTIONS[resolution];
  return {
    feeds: [...feeds] as StreamFeed[], resolution, fps, quality, aspect, width: size.width, height: size.height, bitrate,
  };
}

/** The port to listen on: 0 (automatic) for the empty text or no value, else 1024–65535. */
export function outputPort(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  // Text of spaces stays a string and fails the number test below, while '' has already returned
  // 0. '8080' becomes 8080, '0' passes as automatic and '80' is refused.
  const port = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof port !== 'number' || !Number.isInteger(port) || (port !== 0 && (port < 1024 || port > 65535))) {
    throw new Error(PORT_MESSAGE);
  }
  return port;
}
