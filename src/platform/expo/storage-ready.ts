/** On the phone the database file is always free to open; see the web sibling. */
export function storageReady(): Promise<void> {
  return Promise.resolve();
}
