import type { ReportSharer } from '#/platform/ports/report-sharer';

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webReportSharer: ReportSharer = {
  async shareHtmlAsPdf(html, fileName) {
    // A printable page of its own; the browser's print dialog saves it as a PDF.
    const url = URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' }));
    const opened = window.open(url, '_blank');
    if (opened === null) {
      // A blocked pop-up still leaves the owner the page itself.
      download(new Blob([html], { type: 'text/html;charset=utf-8' }), fileName.replace(/\.pdf$/, '.html'));
    }
    setTimeout(() => URL.revokeObjectURL(url), 10 * 60_000);
  },

  async shareText(text, fileName, mimeType) {
    download(new Blob([text], { type: `${mimeType};charset=utf-8` }), fileName);
  },
};
