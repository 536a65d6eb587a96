// npm run db:reset: builds the local database afresh from the migrations and the seed.

import path from 'node:path';
import { DEFAULT_DATA_DIR, resetDatabase } from './setup.ts';

const dataDir = path.resolve(process.env.MORVEK_DATA_DIR?.trim() || DEFAULT_DATA_DIR);
await resetDatabase(dataDir);
console.log(`Local database ready in ${dataDir}`);
