import { readFile } from 'node:fs/promises';

import type { AppendFile } from '#/platform/ports/multipart';

/** The file's bytes from disk, as a Blob part. */
export const nodeAppendFile: AppendFile = async (form, field, path, fileName) => {
  form.append(field, new Blob([await readFile(path)]), fileName);
};
