// The app's layers, top first, read by the root lint config and by src/layers.test.ts. A folder
// imports only from the layers below its own; folders of one layer may import each other, except
// the data sources, which the queries choose between. Every folder under src has its place here.
const APP_LAYERS = [
  ['src/app'],
  ['src/screens', 'src/components', 'src/routes'],
  ['src/queries', 'src/auth'],
  ['src/api', 'src/offline', 'src/audio', 'src/reading'],
  ['src/services'],
  // The ground, one folder a layer: the cache may use the platform, nothing here uses the cache.
  ['src/queryCache'],
  ['src/i18n', 'src/theme'],
  ['src/platform'],
  ['src/config'],
];

// The folders that draw: they read through the queries and take the backend's records as types only.
const VIEW_LAYER = APP_LAYERS[1].filter((folder) => folder !== 'src/routes');

module.exports = { APP_LAYERS, DATA_SOURCES: APP_LAYERS[3], VIEW_LAYER };
