import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { parseJsonObject } from '#/core/model';

/**
 * String values kept in one JSON file, or only in memory when no path is given.
 * Each read goes to the file, so several instances over one path agree.
 */
export class KeyValueFile {
  private readonly memory = new Map<string, string>();

  constructor(private readonly path?: string) {}

  async get(key: string): Promise<string | null> {
    return this.load().get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const map = this.load();
    map.set(key, value);
    this.save(map);
  }

  async remove(key: string): Promise<void> {
    const map = this.load();
    if (map.delete(key)) this.save(map);
  }

  private load(): Map<string, string> {
    if (this.path === undefined) return this.memory;
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    const parsed = parseJsonObject(text, () => new Error(`${this.path} does not hold a JSON object`));
    const map = new Map<string, string>();
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
    return map;
  }

  private save(map: Map<string, string>): void {
    if (this.path === undefined) return;
    mkdirSync(dirname(this.path), { recursive: true });
    // Write beside and rename, so a crash never leaves half a file.
    const temp = `${this.path}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(map)), { mode: 0o600 });
    renameSync(temp, this.path);
  }
}
