/*
 * Drives the backup and restore commands as real child processes against a server on the embedded
 * store. The steps build on each other: fill a first data folder, back it up while its server
 * runs, stop that server, restore into a second folder, then start a server there and read the
 * data back. All folders sit under one temporary directory, removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { wireEvent } from './helpers';
import { fetchApi, repoRoot, startProcess, stopProcess } from './support/server-process';

/** `npm run <script> -- args` as the person running the server types it. */
function npmRun(script: string, args: readonly string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  // Resolves with any exit code, so callers can assert on refusals; it rejects only when the
  // process cannot be started. A child ended by a signal has no code and gives -1.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], { cwd: repoRoot, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? -1, out }));
  });
}

describe('npm run backup and restore on the embedded store', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-backup-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a backup taken while the server runs restores into a new data folder; a full one is replaced only with --force', async () => {
    const first = { TOVRIN_DATA_DIR: join(dir, 'first') };
    const running = await startProcess(first);
    const port = new URL(running.base).port;
    // Declared outside the try because the restored server is queried with the same token and dog
    // at the end.
    let token: string;
    let dog: string;
    try {
      const reg = await fetchApi(running.base, 'POST', '/auth/register', undefined, { name: 'Ann', email: 'ann@example.com', password: 'correct horse' });
      token = reg.body.token;
      dog = crypto.randomUUID();
      await fetchApi(running.base, 'PUT', `/dogs/${dog}`, token, { name: 'Rex' });
      await fetchApi(running.base, 'POST', '/events/batch', token, { events: [wireEvent(dog), wireEvent(dog, { deleted: true })] });
      assert.ok(existsSync(`${first.TOVRIN_DATA_DIR}.backup-key`));
      // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044 and
      // fail.
      assert.equal(statSync(`${first.TOVRIN_DATA_DIR}.backup-key`).mode & 0o077, 0, 'only the server user may read the key');

      const taken = await npmRun('backup', [join(dir, 'backup.json')], { ...first, PORT: port });
      assert.equal(taken.code, 0, taken.out);
      assert.match(taken.out, /^Backed up \d+ rows of \d+ tables to /m);
      // Even --force does not get past a running server; it only permits replacing a store that
      // already holds data.
      const refusedWhileRunning = await npmRun('restore', [join(dir, 'backup.json'), '--force'], { ...first, PORT: port });
      assert.equal(refusedWhileRunning.code, 1);
      assert.match(refusedWhileRunning.out, /stop the server first/);
    } finally {
      await stopProcess(running.child);
    }
    const file = JSON.parse(readFileSync(join(dir, 'backup.json'), 'utf8'));
    assert.equal(file.format, 'tovrin-backup');
    assert.equal(file.tables.events.length, 2);

    const second = { TOVRIN_DATA_DIR: join(dir, 'second') };
    const restored = await npmRun('restore', [join(dir, 'backup.json')], second);
    assert.equal(restored.code, 0, restored.out);
    // The same command now fails because the first restore filled the folder.
    const again = await npmRun('restore', [join(dir, 'backup.json')], second);
    assert.equal(again.code, 1);
    assert.match(again.out, /not empty.*--force/);
    assert.equal((await npmRun('restore', [join(dir, 'backup.json'), '--force'], second)).code, 0);

    const back = await startProcess(second);
    try {
      // The token was issued by the first server, so this also shows that sign-ins survive the
      // restore.
      assert.equal((await fetchApi(back.base, 'GET', '/auth/me', token)).body.user.name, 'Ann');
      const events = (await fetchApi(back.base, 'GET', `/events?dog_id=${dog}`, token)).body.events;
      assert.equal(events.length, 2);
    } finally {
      await stopProcess(back.child);
    }
  });
});
