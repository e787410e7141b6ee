import type { SqlDriver } from '#/platform/ports/sql-driver';
import { NodeSqliteDriver } from '#/platform/node';
// Only the store's tests reach the phone's adapter, to run the same list of cases on it.
// eslint-disable-next-line no-restricted-imports
import { ExpoSqliteDriver } from '#/platform/expo/sqlite-driver';

/**
 * Both drivers the store runs on, for `describe.each`: better-sqlite3 (Node: the server's tests,
 * the tools) and expo-sqlite (the phone and the web build). The expo driver needs its library
 * replaced by the stand-in in the test file:
 *   jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
 *   jest.mock('expo-sqlite', () => jest.requireActual('#/platform/expo/test-support/expo-sqlite-stand-in'));
 */
export const storeDrivers: readonly (readonly [name: string, open: (path: string) => SqlDriver])[] = [
  ['better-sqlite3', (path) => new NodeSqliteDriver(path)],
  ['expo-sqlite', (path) => new ExpoSqliteDriver(path)],
];
