import type { ReportSharer } from '#/platform/ports/report-sharer';

export interface SharedDocument {
  readonly kind: 'pdf' | 'text';
  readonly fileName: string;
  readonly content: string;
  readonly mimeType: string;
}

/** No print service or share sheet here: keeps what would have been shared. */
export class RecordingReportSharer implements ReportSharer {
  readonly shared: SharedDocument[] = [];
  /** Set to make the next shares fail like a broken platform service. */
  failWith: Error | null = null;

  async shareHtmlAsPdf(html: string, fileName: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ kind: 'pdf', fileName, content: html, mimeType: 'application/pdf' });
  }

  async shareText(text: string, fileName: string, mimeType: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ kind: 'text', fileName, content: text, mimeType });
  }
}
