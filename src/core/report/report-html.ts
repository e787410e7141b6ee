import { LocaleFormats, englishTranslator, type Translator } from '#/core/i18n';
import type { DayRow, NoteLine } from './day-rows';

export interface ReportFigure {
  readonly label: string;
  readonly value: string;
}

/** Everything a report shows, already in the words and numbers of the statistics screen. */
export interface ReportContent {
  readonly dogName: string | null;
  /** "12 weeks old", or none when the date of birth is unknown. */
  readonly ageText: string | null;
  /** "Last 7 days", "Last 30 days" or "All time". */
  readonly periodLabel: string;
  /** The dates the period spans, e.g. "2026-05-13 – 2026-05-20". */
  readonly periodDates: string;
  readonly figures: readonly ReportFigure[];
  /** 24 counts, element i for hour i; anything else draws no chart. */
  readonly accidentsByHour: readonly number[];
  readonly days: readonly DayRow[];
  /** When the report was made, on the device's wall clock. */
  readonly madeAt: string;
  /** A setback note to pass on, if the statistics saw one. */
  readonly note: string | null;
  /** The dog's learned intervals in a sentence (see `rhythmText`); none when too little is logged. */
  readonly rhythm?: string | null;
  /** Per day, the other members who logged entries ("Ben 2"); the column shows only when someone did. */
  readonly othersByDay?: ReadonlyMap<string, string>;
  /** The entries with a note, oldest first. */
  readonly notes?: readonly NoteLine[];
  /** The language the report is in; English when absent. */
  readonly translator?: Translator;
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Every text from the log or the profile goes through here: a name is never markup. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => entities[c]);

export function reportTitle(dogName: string | null, { t }: Translator = englishTranslator): string {
  return dogName === null || dogName.trim() === '' ? t('report.title') : t('report.titleOf', { name: dogName.trim() });
}

/** A day of the log ("YYYY-MM-DD") in the report's date format. */
export function reportDate(iso: string, tr: Translator = englishTranslator): string {
  const [y, m, d] = iso.split('-').map(Number);
  if (![y, m, d].every(Number.isFinite)) return iso;
  return new LocaleFormats(tr.locale, { timeZone: 'UTC' }).date(new Date(Date.UTC(y, m - 1, d)));
}

function chart(byHour: readonly number[], { t }: Translator): string {
  const max = byHour.reduce((a, b) => Math.max(a, b), 0);
  if (byHour.length !== 24 || max <= 0) return `<p class="quiet">${escapeHtml(t('report.noAccidents'))}</p>`;
  const bars = byHour
    .map((n, h) => {
      const height = Math.round((n / max) * 100);
      return `<div class="hour"><div class="bar" style="height:${height}%" title="${h}:00 — ${n}"></div><span>${h % 6 === 0 ? h : ''}</span></div>`;
    })
    .join('');
  return `<div class="chart" aria-label="${escapeHtml(t('report.chartLabel'))}">${bars}</div>`;
}

function dayTable(days: readonly DayRow[], others: ReadonlyMap<string, string>, tr: Translator): string {
  const { t } = tr;
  if (days.length === 0) return `<p class="quiet">${escapeHtml(t('report.noEntries'))}</p>`;
  const shared = others.size > 0;
  const rows = days
    .map((d) => {
      const other = others.get(d.date);
      const by = shared ? `<td class="by">${escapeHtml(other === undefined ? '' : t('history.by', { name: other }))}</td>` : '';
      return `<tr><td>${escapeHtml(reportDate(d.date, tr))}</td><td>${d.trips}</td><td>${d.accidents}</td><td>${d.refusals}</td><td>${d.meals}</td><td>${d.naps}</td>${by}</tr>`;
    })
    .join('');
  const byHead = shared ? `<th>${escapeHtml(t('report.byOthers'))}</th>` : '';
  const head = (['csv.date', 'report.trips', 'report.accidents', 'report.refusals', 'report.meals', 'report.naps'] as const)
    .map((key) => `<th>${escapeHtml(t(key))}</th>`)
    .join('');
  return `<table class="days"><thead><tr>${head}${byHead}</tr></thead><tbody>${rows}</tbody></table>`;
}

function noteList(notes: readonly NoteLine[], tr: Translator): string {
  const { t } = tr;
  if (notes.length === 0) return '';
  const items = notes
    .map((n) => {
      const what = [n.kind, n.location, n.by === null ? null : t('history.by', { name: n.by })].filter((x) => x !== null).join(' · ');
      return `<li><span class="when">${escapeHtml(`${reportDate(n.date, tr)} ${n.time}`)}</span> ${escapeHtml(what)}: ${escapeHtml(n.note)}</li>`;
    })
    .join('');
  return `<h2>${escapeHtml(t('report.notes'))}</h2><ul class="notes">${items}</ul>`;
}

/** A self-contained printable page with no outside resources, so the print service needs nothing else. */
export function reportHtml(c: ReportContent): string {
  const tr = c.translator ?? englishTranslator;
  const { t } = tr;
  const title = escapeHtml(reportTitle(c.dogName, tr));
  const figures = c.figures
    .map((f) => `<div class="figure"><div class="label">${escapeHtml(f.label)}</div><div class="value">${escapeHtml(f.value)}</div></div>`)
    .join('');
  const who = [c.dogName?.trim() ? escapeHtml(c.dogName.trim()) : null, c.ageText === null ? null : escapeHtml(c.ageText)]
    .filter((x) => x !== null)
    .join(' · ');
  return `<!DOCTYPE html>
<html lang="${escapeHtml(tr.language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f1b16;margin:24px;-webkit-print-color-adjust:exact;print-color-adjust:exact}
h1{font-size:22px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px}
.sub{color:#52443c;margin:0 0 2px}.quiet{color:#52443c}
.figures{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:8px}
.figure{border:1px solid #d8c2b8;border-radius:8px;padding:8px}.label{font-size:12px;color:#52443c}.value{font-size:20px;font-weight:700}
.chart{display:flex;align-items:flex-end;height:120px;border-bottom:1px solid #d8c2b8;padding-bottom:16px}
.hour{flex:1;height:100%;display:flex;flex-direction:column;justify-content:flex-end;align-items:center;position:relative}
.bar{width:70%;background:#ba1a1a;border-radius:2px 2px 0 0}.hour span{position:absolute;bottom:-16px;font-size:10px}
.days{border-collapse:collapse;width:100%;font-size:13px}.days th,.days td{border:1px solid #d8c2b8;padding:4px 6px;text-align:right}
.days th:first-child,.days td:first-child{text-align:left}.days thead{display:table-header-group}.days tr{break-inside:avoid}
.days td.by{text-align:left}.notes{padding-left:20px;font-size:13px}.notes li{white-space:pre-wrap;break-inside:avoid}.when{font-variant-numeric:tabular-nums}
.note{border-left:4px solid #8c4f27;padding:8px 12px;background:#fff1ea}
.print{margin-top:24px}@media print{.print{display:none}}
</style></head>
<body>
<h1>${title}</h1>
${who === '' ? '' : `<p class="sub">${who}</p>`}
<p class="sub">${escapeHtml(c.periodLabel)}: ${escapeHtml(c.periodDates)}</p>
<p class="sub">${escapeHtml(t('report.made', { at: c.madeAt }))}</p>
${c.note === null ? '' : `<p class="note">${escapeHtml(c.note)}</p>`}
<h2>${escapeHtml(t('report.figures'))}</h2>
<div class="figures">${figures}</div>
${
  c.rhythm == null
    ? ''
    : `<h2>${escapeHtml(t('report.rhythm'))}</h2>
<p>${escapeHtml(c.rhythm)}</p>
<p class="quiet">${escapeHtml(t('report.rhythmNote'))}</p>`
}
<h2>${escapeHtml(t('report.byHour'))}</h2>
${chart(c.accidentsByHour, tr)}
<h2>${escapeHtml(t('report.dayByDay'))}</h2>
${dayTable(c.days, c.othersByDay ?? new Map(), tr)}
${noteList(c.notes ?? [], tr)}
<p class="print"><button onclick="window.print()">${escapeHtml(t('report.print'))}</button></p>
</body></html>
`;
}
