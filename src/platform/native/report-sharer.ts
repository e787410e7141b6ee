/*
 * Writes a report to a file in the cache and opens the system share sheet on it. HTML is first
 * printed to a PDF, while text is written directly; both then go through share, which throws when
 * the device cannot share. The shared file is not deleted afterwards.
 */
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { ReportSharer } from '#/platform/ports/report-sharer';

export class SharingUnavailableError extends Error {
  constructor() {
    super('Sharing is not available on this device.');
    // Without this the error would carry the inherited name 'Error'.
    this.name = 'SharingUnavailableError';
  }
}

async function share(uri: string, mimeType: string, title: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new SharingUnavailableError();
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: title });
}

export const nativeReportSharer: ReportSharer = {
  async shareHtmlAsPdf(html, fileName) {
    // The print service renders the page into a PDF in the cache; it is renamed so the share sheet shows a useful name.
    const { uri } = await Print.printToFileAsync({ html });
    const printed = new File(uri);
    const named = new File(Paths.cache, fileName);
    // Clears a file left by an earlier share under the same name. Printing comes first, so if it
    // fails the earlier file is still there.
    if (named.exists) named.delete();
    printed.move(named);
    await share(named.uri, 'application/pdf', fileName);
  },

  async shareText(text, fileName, mimeType) {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await share(file.uri, mimeType, fileName);
  },
};
