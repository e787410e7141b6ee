import type { AppendFile } from '#/platform/ports/multipart';

/** A picked photo in the browser is a blob: or data: URI; the upload needs its bytes. */
export const webAppendFile: AppendFile = async (form, field, uri, fileName) => {
  const response = await fetch(uri);
  form.append(field, await response.blob(), fileName);
};
