import type { DocumentPicker, PickedText } from '#/platform/ports/document-picker';

/** No chooser here: hands out the files a test queued, in order (null: the owner cancels), and records what was asked. */
export class QueuedDocumentPicker implements DocumentPicker {
  readonly asked: (readonly string[])[] = [];
  readonly queue: (PickedText | null)[] = [];

  async pickText(mimeTypes: readonly string[]): Promise<PickedText | null> {
    this.asked.push(mimeTypes);
    return this.queue.shift() ?? null;
  }
}
