// expo-sqlite's synchronous API over better-sqlite3, so the app's offline reads run their own SQL
// against real database files. Like the phone, a bare name opens in the default directory and a
// missing file is created empty; tests point the default directory at their documents folder.
const path = require('node:path');
const Database = require('better-sqlite3');

const state = { directory: null };

function flatParams(params) {
  return params.length === 1 && Array.isArray(params[0]) ? params[0] : params;
}

function openDatabaseSync(databaseName, _options, directory) {
  const dir = directory ?? state.directory;
  if (!dir) throw new Error('expo-sqlite test double: no database directory set');
  const file = path.join(dir.replace(/^file:\/\//, ''), databaseName);
  const db = new Database(file);
  return {
    databasePath: file,
    getAllSync: (source, ...params) => db.prepare(source).all(...flatParams(params)),
    getFirstSync: (source, ...params) => db.prepare(source).get(...flatParams(params)) ?? null,
    closeSync: () => db.close(),
  };
}

module.exports = {
  openDatabaseSync,
  get defaultDatabaseDirectory() {
    return state.directory;
  },
  __setDefaultDirectory: (dir) => {
    state.directory = dir;
  },
};
