// npm run openapi: writes the API reference, generated from the route schemas, to a file
// (default server/openapi.json; or the path given).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.resolve(process.argv[2] ?? path.join(serverDir, 'openapi.json'));

const settings = loadSettings({ ...process.env, NODE_ENV: 'test', DATABASE_URL: 'sqlite::memory:', SEED_DEMO: 'false' });
const db = await openDatabase(settings.databaseUrl);
await migrate(db);
const app = await buildApp(settings, db, {}, { openapi: true });
await app.ready();
const document = app.swagger();
writeFileSync(target, `${JSON.stringify(document, null, 2)}\n`);
console.log(
  `API reference: ${Object.keys(document.paths ?? {}).length} paths written to ${path.relative(process.cwd(), target) || target}`,
);
await app.close();
await db.destroy();
