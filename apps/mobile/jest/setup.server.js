require('./webSocket');

// The monitor has no native side here and would report the device offline, and reads that wait
// for the network would never run: the package's own double reports a connection.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// The app's own configuration points at the local server the global setup started, so the one
// backend client and the embedding request are tested as the app makes them.
if (process.env.MORVEK_TEST_SUPABASE_URL) {
  process.env.EXPO_PUBLIC_SUPABASE_URL = process.env.MORVEK_TEST_SUPABASE_URL;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = process.env.MORVEK_TEST_ANON_KEY;
  process.env.EXPO_PUBLIC_EMBED_URL = `${process.env.MORVEK_TEST_SUPABASE_URL}/api/embed`;
}
