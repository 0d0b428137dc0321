/**
 * Writes server/core/db/schema.ts, the row types of every table, from the schema that the
 * migrations make on a new SQLite database. Run it after appending a migration:
 * `npx tsx scripts/db-schema.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/core/db/open.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-schema-'));
const opened = await openDatabase({ file: path.join(dir, 'shop.db') });
const sqlite = opened.sqlite!;
const tables = sqlite
  .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  .pluck()
  .all() as string[];
const pascal = (name: string) => name.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase());
let out = `// Written by scripts/db-schema.ts from the migrations: do not edit by hand.
import type { Generated } from 'kysely';

`;
const entries: string[] = [];
for (const table of tables) {
  const columns = sqlite.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }[];
  const keyCount = columns.filter((c) => c.pk > 0).length;
  out += `export interface ${pascal(table)}Table {\n`;
  for (const c of columns) {
    const base = /INT/i.test(c.type) ? 'number' : /BLOB/i.test(c.type) ? 'Buffer' : /REAL|FLOA|DOUB/i.test(c.type) ? 'number' : 'string';
    const rowid = c.pk === 1 && keyCount === 1 && /^INTEGER$/i.test(c.type);
    const nullable = c.notnull === 0 && !(c.pk > 0);
    let t = nullable ? `${base} | null` : base;
    if (rowid || c.dflt_value !== null) t = `Generated<${t}>`;
    out += `  ${c.name}: ${t};\n`;
  }
  out += '}\n\n';
  entries.push(`  ${table}: ${pascal(table)}Table;`);
}
out += `export interface Schema {\n${entries.join('\n')}\n}\n`;
fs.writeFileSync(new URL('../server/core/db/schema.ts', import.meta.url), out);
await opened.close();
fs.rmSync(dir, { recursive: true, force: true });
console.log(`${tables.length} tables`);
