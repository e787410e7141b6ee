import { nativeAppendFile } from './multipart-file';

/** Records what is appended, as React Native's FormData would receive it. */
class RecordingForm {
  readonly parts: [string, unknown][] = [];
  append(field: string, value: unknown): void {
    this.parts.push([field, value]);
  }
}

// The type follows the file name, not the path, and 'rex.JPG' shows that the extension's case does
// not matter.
test.each([
  ['a plain path gets the file scheme', '/data/user/0/app/cache/rex.JPG', 'rex.JPG', 'file:///data/user/0/app/cache/rex.JPG', 'image/jpeg'],
  ['a URI is kept as it is', 'content://media/external/images/7', 'photo.png', 'content://media/external/images/7', 'image/png'],
  ['an unknown kind is sent as bytes', '/tmp/notes.bin', 'notes.bin', 'file:///tmp/notes.bin', 'application/octet-stream'],
])('%s', async (_name, path, fileName, uri, type) => {
  const form = new RecordingForm();
  await nativeAppendFile(form as unknown as FormData, 'photo', path, fileName);
  expect(form.parts).toEqual([['photo', { uri, name: fileName, type }]]);
});
