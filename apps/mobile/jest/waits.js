// A busy machine can take seconds to draw what a test waits for. A wait that is met returns at
// once, so the longer budgets cost only a test that is failing anyway.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 15_000 });
