export { NodeSqliteDriver, openNodeDatabase } from './sqlite-driver';
