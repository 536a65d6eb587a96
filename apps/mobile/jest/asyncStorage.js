// The library's in-memory store, with the phone's limit on what a read can return.
const storage = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
const { rowTooBig } = require('../test/androidAsyncStorage');

const readAll = storage.multiGet.getMockImplementation();
storage.multiGet.mockImplementation(async (keys, callback) => {
  const pairs = await readAll(keys);
  const error = pairs.map(([key, value]) => value !== null && rowTooBig(key, value)).find(Boolean);
  if (error) {
    callback && callback([error]);
    throw error;
  }
  callback && callback(null, pairs);
  return pairs;
});

module.exports = storage;
