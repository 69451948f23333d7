// The store's part in start-up: the local database opens (and its tables are created empty) on
// every start, and the open tables are reloaded whenever the device comes back online.

import { startHooks } from '../shell/start';
import { localDb } from './db';

startHooks.localDbInit = () => localDb.init();
startHooks.syncTables = () => {
  void localDb.syncTables();
};
