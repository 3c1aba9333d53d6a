import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.ts';

// Every notice request counts the institution's notices of the day against its cap: read
// row by row, that was as many rows as it queued today (a quarter of a millisecond of the
// service's one thread at 3,000). On SQLite the database keeps them counted by hour of
// their making, so a count reads a day's hours and the rows of the hour it starts in. A
// database server counts on its own cores, many notices to a statement: it keeps none.

/** The hour a notice counts in, from its ISO "created_at" */
const hour = (r: string) => `substr(${r}.created_at, 1, 13)`;
const counted = (r: string) => `${r}.purpose <> 'invitation'`;

function add(r: string): string {
  return `insert into notice_tallies (institution_id, hour, queued)
    select ${r}.institution_id, ${hour(r)}, 1 where ${counted(r)}
    on conflict (institution_id, hour) do update set queued = queued + 1;`;
}

function take(r: string): string {
  return `update notice_tallies set queued = queued - 1
    where ${counted(r)} and institution_id = ${r}.institution_id and hour = ${hour(r)};`;
}

const TRIGGERS = [
  `create trigger notice_tallies_insert after insert on notices begin ${add('new')} end`,
  `create trigger notice_tallies_delete after delete on notices begin ${take('old')} end`,
  `create trigger notice_tallies_update
   after update of institution_id, created_at, purpose on notices
   begin ${take('old')} ${add('new')} end`,
];

function run(db: Kysely<unknown>, statement: string): Promise<unknown> {
  return sql.raw(statement).execute(db);
}

export function noticeTallies(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== 'sqlite') return;
      await db.schema
        .createTable('notice_tallies')
        .addColumn('institution_id', 'integer', (c) =>
          c.notNull().references('institutions.id').onDelete('cascade'),
        )
        /** YYYY-MM-DDTHH, UTC */
        .addColumn('hour', 'text', (c) => c.notNull())
        .addColumn('queued', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('notice_tallies_pk', ['institution_id', 'hour'])
        .execute();
      for (const t of TRIGGERS) await run(db, t);
      await run(
        db,
        `insert into notice_tallies (institution_id, hour, queued)
         select institution_id, ${hour('n')}, count(*) from notices n where ${counted('n')}
         group by institution_id, ${hour('n')}`,
      );
    },
    async down(db: Kysely<unknown>) {
      if (engine !== 'sqlite') return;
      for (const t of ['insert', 'delete', 'update']) {
        await run(db, `drop trigger if exists notice_tallies_${t}`);
      }
      await db.schema.dropTable('notice_tallies').ifExists().execute();
    },
  };
}
