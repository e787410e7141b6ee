export { dayRows, maxReportDays, type DayRow } from './day-rows';
export { csvHeader, entriesCsv, kindLabels } from './entries-csv';
export { LocalClock } from './local-clock';
export { escapeHtml, reportHtml, reportTitle, type ReportContent, type ReportFigure } from './report-html';
export {
  ReportUnavailableError,
  StatsReportNotifier,
  ageText,
  fileStem,
  type ReportPeriod,
  type ReportRequest,
  type ReportSources,
  type ReportState,
} from './report-notifier';
