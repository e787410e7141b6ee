import { closeSync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import type { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/** A WAL segment: 24 hex digits. Temporary segments being zero-filled ("xlogtemp.N") are synced by Postgres on completion. */
const walSegment = /[/\\]pg_wal[/\\][0-9A-F]{24}$/;

interface NodeStream {
  nfd?: number;
  node: unknown;
  walSegment?: boolean;
}

interface NodeFsOps {
  realPath(node: unknown): string;
  stream_ops: {
    write(stream: NodeStream, buffer: unknown, offset: number, length: number, position?: number): number;
    fsync?: (stream: NodeStream) => number;
  };
}

/**
 * PGlite's data folder on the Node file system, made to survive a power loss.
 *
 * The WebAssembly build's file layer turns Postgres's `fsync` and `fdatasync` into no-ops, so a
 * commit is only a write into the operating system's cache. Here every write to a WAL segment is
 * followed by `fdatasync` (what Postgres's `open_datasync` method does), so a commit's WAL is on
 * disk before the commit returns, and the `fsync` Postgres asks for at a checkpoint (data files,
 * control file, folders) reaches the disk too.
 */
export class DurableNodeFS extends NodeFS {
  /** How many times this folder's data was forced to disk. */
  syncs = 0;
  /** The same over every folder of the process; read by tests and the benchmark. */
  static totalSyncs = 0;

  override async init(pg: PGlite, emscriptenOptions: Parameters<NodeFS['init']>[1]) {
    const { emscriptenOpts } = await super.init(pg, emscriptenOptions);
    const patch = (mod: unknown) => {
      const nodefs = (mod as { FS: { filesystems: { NODEFS: NodeFsOps } } }).FS.filesystems.NODEFS;
      const ops = nodefs.stream_ops;
      const write = ops.write;
      ops.write = (stream, buffer, offset, length, position) => {
        const written = write(stream, buffer, offset, length, position);
        stream.walSegment ??= walSegment.test(nodefs.realPath(stream.node));
        if (stream.walSegment && stream.nfd !== undefined) {
          fdatasyncSync(stream.nfd);
          this.counted();
        }
        return written;
      };
      ops.fsync = (stream) => {
        if (stream.nfd !== undefined) {
          fsyncSync(stream.nfd);
        } else {
          // A folder (new or renamed files in it): open it to sync its entries.
          const fd = openSync(nodefs.realPath(stream.node), 'r');
          try {
            fsyncSync(fd);
          } finally {
            closeSync(fd);
          }
        }
        this.counted();
        return 0;
      };
    };
    const preRun = [...(emscriptenOpts.preRun ?? []), patch];
    return { emscriptenOpts: { ...emscriptenOpts, preRun } };
  }

  private counted(): void {
    this.syncs++;
    DurableNodeFS.totalSyncs++;
  }
}
