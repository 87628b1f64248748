// Hand-written EasySlides documents for the reader, commit and channel tests.

/** One `<Item>` element with the given fields, in order; values are written as given (escape them yourself). */
export function item(fields: Record<string, string>): string {
  return `<Item>${Object.entries(fields).map(([name, value]) => `<${name}>${value}</${name}>`).join('')}</Item>`;
}

/** An EasySlides XML export of the items. */
export function exportXml(...items: string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<EasiSlides>\n${items.join('\n')}\n</EasiSlides>\n`;
}

/** A schedule document whose items refer to songs by id and title. */
export function scheduleXml(references: { itemId: string; title?: string }[]): string {
  return exportXml(...references.map((reference) => item({
    ItemID: reference.itemId,
    ...(reference.title === undefined ? {} : { Title1: reference.title }),
  })));
}

/** A tiny but real PNG (1×1). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/** The first bytes of a JPEG. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
