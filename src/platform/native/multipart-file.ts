import { mimeTypeOf, type AppendFile } from '#/platform/ports/multipart';

/** React Native's FormData reads a file from a { uri, name, type } part. */
export const nativeAppendFile: AppendFile = async (form, field, path, fileName) => {
  const uri = path.includes('://') ? path : `file://${path}`;
  // The DOM typing of FormData knows only Blob.
  form.append(field, { uri, name: fileName, type: mimeTypeOf(fileName) } as unknown as Blob);
};
