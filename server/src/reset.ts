import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, openDatabase } from './db.ts';
import { seedDatabase } from './seed.ts';

// Reseeds the demo data folder from scratch; the server should be stopped while this runs.
const root = resolve(import.meta.dirname, '../..');
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, 'server/data'));
for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true });
const db = openDatabase(dataDir);
await seedDatabase(db);
db.close();
console.log(`Dados de demonstração recriados em ${dataDir}`);
