/** Hands a report or an export to the owner: the print service and share sheet on the phone, the browser on the web. */
export interface ReportSharer {
  /** Renders the HTML as a printable document (a PDF where the platform makes one) and offers it. */
  shareHtmlAsPdf(html: string, fileName: string): Promise<void>;
  /** Offers a text file, such as a CSV export, under the given name and media type. */
  shareText(text: string, fileName: string, mimeType: string): Promise<void>;
}
