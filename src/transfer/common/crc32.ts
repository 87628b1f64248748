// CRC-32 of the ZIP format (ISO 3309 / ITU-T V.42), from a 256-entry table built from the polynomial.

const POLYNOMIAL = 0xedb88320;

const TABLE = (() => {
  const table = new Int32Array(256);
  for (let index = 0; index < 256; index += 1) {
    let value = index;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? (value >>> 1) ^ POLYNOMIAL : value >>> 1;
    table[index] = value;
  }
  return table;
})();

/** The CRC-32 of the bytes as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  let crc = -1;
  const length = bytes.length;
  let index = 0;
  // Four bytes a round: the table lookups stay the same, the loop test runs a quarter as often.
  for (const end = length - (length % 4); index < end; index += 4) {
    crc = TABLE[(crc ^ bytes[index]) & 0xff] ^ (crc >>> 8);
    crc = TABLE[(crc ^ bytes[index + 1]) & 0xff] ^ (crc >>> 8);
    crc = TABLE[(crc ^ bytes[index + 2]) & 0xff] ^ (crc >>> 8);
    crc = TABLE[(crc ^ bytes[index + 3]) & 0xff] ^ (crc >>> 8);
  }
  for (; index < length; index += 1) crc = TABLE[(crc ^ bytes[index]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
