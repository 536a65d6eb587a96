// Native modules have no implementation under jest; these packages ship in-memory mocks.
jest.mock('@react-native-async-storage/async-storage', () => require('./asyncStorage'));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// jest-expo's own double has no synchronous open; this one runs real SQLite.
jest.mock('expo-sqlite', () => require('./expoSqlite'));
// The safe-area provider renders nothing until the native side reports insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('./webSocket');
