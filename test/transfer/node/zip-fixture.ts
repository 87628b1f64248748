// A small ZIP writer for tests: every field of the local headers, the directory and the end record can be set,
// so one table can build each malformed package the reader must refuse.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../../../src/transfer/common/crc32.ts';

export interface FixtureEntry {
  name: string | Buffer;
  data?: Buffer | string;
  method?: number;
  /** Flags of both headers; `localFlags` overrides the local one. */
  flags?: number;
  localFlags?: number;
  localMethod?: number;
  /** The local header's name bytes, when they must differ from the directory's. */
  localName?: Buffer;
  /** The bytes stored after the local header in place of the (deflated) data. */
  packed?: Buffer;
  crc?: number;
  size?: number;
  compressedSize?: number;
  externalAttributes?: number;
  diskStart?: number;
  localOffset?: number;
  extra?: Buffer;
  comment?: Buffer;
  /** A data descriptor after the content (flag bit 3 is set on both headers). */
  descriptor?: boolean;
}

export interface FixtureOptions {
  comment?: Buffer;
  /** Overrides of the end record. */
  disk?: number;
  directoryDisk?: number;
  entriesOnDisk?: number;
  totalEntries?: number;
  directorySize?: number;
  directoryOffset?: number;
  commentLength?: number;
  /** Bytes between the last directory entry and the end record (counted in the directory size). */
  afterDirectory?: Buffer;
  /** Bytes after the end record. */
  trailing?: Buffer;
}

function bytesOf(value: Buffer | string | undefined): Buffer {
  return Buffer.isBuffer(value) ? value : Buffer.from(value ?? '', 'utf8');
}

/** A package of the entries, built field by field. */
export function buildZip(entries: FixtureEntry[], options: FixtureOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const packed = entry.packed ?? (method === 8 ? deflateRawSync(data) : data);
    const name = bytesOf(entry.name);
    const localName = entry.localName ?? name;
    const extra = entry.extra ?? Buffer.alloc(0);
    const comment = entry.comment ?? Buffer.alloc(0);
    const flags = (entry.flags ?? (typeof entry.name === 'string' && /[^\x00-\x7f]/.test(entry.name) ? 0x0800 : 0))
      | (entry.descriptor ? 0x0008 : 0);
    const crc = entry.crc ?? crc32(data);
    const size = entry.size ?? data.length;
    const compressed = entry.compressedSize ?? packed.length;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.localFlags ?? flags, 6);
    local.writeUInt16LE(entry.localMethod ?? method, 8);
    local.writeUInt32LE(entry.descriptor ? 0 : crc, 14);
    local.writeUInt32LE(entry.descriptor ? 0 : compressed, 18);
    local.writeUInt32LE(entry.descriptor ? 0 : size, 22);
    local.writeUInt16LE(localName.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const descriptor = Buffer.alloc(entry.descriptor ? 16 : 0);
    if (entry.descriptor) {
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(compressed, 8);
      descriptor.writeUInt32LE(size, 12);
    }
    const localRecord = Buffer.concat([local, localName, extra, packed, descriptor]);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(compressed, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt16LE(comment.length, 32);
    central.writeUInt16LE(entry.diskStart ?? 0, 34);
    central.writeUInt32LE(entry.externalAttributes ?? 0, 38);
    central.writeUInt32LE(entry.localOffset ?? offset, 42);
    centrals.push(Buffer.concat([central, name, extra, comment]));
    locals.push(localRecord);
    offset += localRecord.length;
  }
  const after = options.afterDirectory ?? Buffer.alloc(0);
  const directory = Buffer.concat([...centrals, after]);
  const comment = options.comment ?? Buffer.alloc(0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(options.disk ?? 0, 4);
  end.writeUInt16LE(options.directoryDisk ?? 0, 6);
  end.writeUInt16LE(options.entriesOnDisk ?? entries.length, 8);
  end.writeUInt16LE(options.totalEntries ?? entries.length, 10);
  end.writeUInt32LE(options.directorySize ?? directory.length, 12);
  end.writeUInt32LE(options.directoryOffset ?? offset, 16);
  end.writeUInt16LE(options.commentLength ?? comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment, options.trailing ?? Buffer.alloc(0)]);
}

/** A package of plain named files, deflated. */
export function zipOf(files: Record<string, Buffer | string>, method = 8): Buffer {
  return buildZip(Object.entries(files).map(([name, data]) => ({ name, data, method })));
}
