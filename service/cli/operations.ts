// The operator's commands on keeping the data: backups, the audit trail, retention.
import { fail } from '../core/errors.ts';
import { backup, restore } from '../operations/backup.ts';
import type { Command } from './commands.ts';

// commands.ts lists these: its helpers are not ready while this module loads.
const opt = (description: string) => ({ type: 'string' as const, description });

export const operationCommands: Command[] = [
  {
    name: 'backup',
    summary:
      'write a consistent copy of the SQLite database while the service runs (PostgreSQL: use pg_dump)',
    args: 'FILE',
    options: { photos: opt('also copy the photos folder into this folder') },
    async runOnFiles(config, v, [file], io) {
      if (!file) throw fail('BAD_INPUT', {}, 'Give the FILE to write the backup to');
      const done = await backup(config, file, v.photos);
      io.out(`Backup written: ${done.file} (${done.bytes} bytes, integrity check ok)`);
      if (done.photos) io.out(`Photos copied to ${done.photos}`);
    },
  },
  {
    name: 'restore',
    summary: 'put a backup in place of the SQLite database (refused while a service runs)',
    args: 'FILE',
    options: { photos: opt('also copy the photos of this folder back into the data folder') },
    async runOnFiles(config, v, [file], io) {
      if (!file) throw fail('BAD_INPUT', {}, 'Give the backup FILE to restore');
      const done = await restore(config, file, v.photos);
      io.out(`Restored ${file} as ${done.database}.`);
      if (done.previous) io.out(`The database it replaced is kept as ${done.previous}.`);
      if (v.photos) io.out(`Photos copied back from ${v.photos}.`);
    },
  },
];
