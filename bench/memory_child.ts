/** Opens a server's store on the given SQLite file and reports its resident memory. */
import { systemClock } from '../server/clock';
import { allowAll } from '../server/rules/rules';
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN, Store } from '../server/store/store';
import { nearbyQuery } from './shapes';

const store = new Store(new SqlitePersistence(process.argv[2]), allowAll, systemClock.now);
// Run the nearby query once so its indexes are built, as on a live server.
store.query(nearbyQuery('u4p'), ADMIN);
const docs = store.listDocuments('farts').length;
(globalThis as { gc?: () => void }).gc?.();
console.log(JSON.stringify({ rss: process.memoryUsage().rss, docs }));
