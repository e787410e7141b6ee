export { NodeSqliteDriver } from './sqlite-driver';
