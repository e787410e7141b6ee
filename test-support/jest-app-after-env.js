// CI may run on a loaded machine: waits for a condition get room before they give up.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });
