import type { FileOpener, OpenFileResult } from '#/platform/ports/installer';

/** There is no package installer here: records what it was asked to open and answers as told. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: string[] = [];

  constructor(public answer: OpenFileResult = { done: true, message: 'done' }) {}

  async open(path: string): Promise<OpenFileResult> {
    this.opened.push(path);
    return this.answer;
  }
}
