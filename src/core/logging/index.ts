export { consoleDebugLog, nonFatalLine, type DebugLog } from './non-fatal-log';
