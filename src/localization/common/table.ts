// The interface text table: every English interface text with its Simplified and Traditional Chinese text.
import { aiRows } from './rows/ai.ts';
import { messageRows } from './rows/messages.ts';
import { operatorRows } from './rows/operator.ts';
import { outputRows } from './rows/output.ts';
import { phoneRows } from './rows/phone.ts';
import { serviceRows } from './rows/services.ts';
import { transferRows } from './rows/transfer.ts';

/** One row of the table: the English key, the Simplified Chinese text and the Traditional Chinese text. */
export type TableRow = readonly [key: string, zhCN: string, zhTW: string];

/** The Chinese texts of one key. */
export interface TableEntry {
  readonly 'zh-CN': string;
  readonly 'zh-TW': string;
}

/** Every row of the table, in the order of the interface areas they serve. */
export const interfaceRows: readonly TableRow[] = [
  ...outputRows,
  ...serviceRows,
  ...aiRows,
  ...phoneRows,
  ...operatorRows,
  ...messageRows,
  ...transferRows,
];

/** The lookup map of a table; a later row with the same key replaces an earlier one. */
export function buildTable(rows: readonly TableRow[]): ReadonlyMap<string, TableEntry> {
  const table = new Map<string, TableEntry>();
  for (const [key, zhCN, zhTW] of rows) table.set(key, { 'zh-CN': zhCN, 'zh-TW': zhTW });
  return table;
}
