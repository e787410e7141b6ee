/**
 * Takes the place of Kysely's file-migration provider in the app's bundles. That module loads
 * migration files from disk through a dynamic `import()`, which Hermes cannot compile and which
 * the phone has no use for: the app's schema is created by the store itself.
 */
export class FileMigrationProvider {
  constructor() {
    throw new Error('File migrations run on the server only');
  }
}
