// The native safe-area module is not there under Jest; the library ships a mock with fixed insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Real HTTP for component tests (see react-native-environment.js).
if (typeof global.__nodeFetch === 'function') global.fetch = global.__nodeFetch;
