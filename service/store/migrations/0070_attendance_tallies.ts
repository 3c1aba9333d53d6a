import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.ts';

// A member's records of a month as bits (bit d-1 for day d): every day with a record,
// and the days of each punctuality. A member has one record a date, so the bits are
// exact, and a recap of any period reads a row per member and month instead of every
// record. The database keeps them in step with attendance, whatever writes it. One
// index, the key: a recap finds an institution's rows through its members, and a
// check-in writes no second index entry.

/** Each punctuality's column. */
export const TALLY_KINDS = [
  ['on_time', 'On Time'],
  ['late', 'Terlambat'],
  ['sick', 'Sakit'],
  ['permission', 'Izin'],
  ['alpa', 'Alpa'],
] as const;
const COLUMNS = ['days', ...TALLY_KINDS.map(([c]) => c)];

/** The bits of a record `r`'s day in each column, in the order of COLUMNS. */
function bits(r: string, engine: Engine): string[] {
  const day =
    engine === 'postgres'
      ? `(1 << (substr(${r}.date, 9, 2)::integer - 1))`
      : `(1 << (cast(substr(${r}.date, 9, 2) as integer) - 1))`;
  return [
    day,
    ...TALLY_KINDS.map(([, p]) => `case when ${r}.punctuality = '${p}' then ${day} else 0 end`),
  ];
}

function sqliteTriggers(): string[] {
  const set = (r: string) =>
    `insert into attendance_tallies (member_id, month, ${COLUMNS.join(', ')})
     values (${r}.member_id, substr(${r}.date, 1, 7), ${bits(r, 'sqlite').join(', ')})
     on conflict (member_id, month) do update set
       ${COLUMNS.map((c) => `${c} = ${c} | excluded.${c}`).join(', ')};`;
  // The record was the only one of its day: the day's bit goes from every column.
  const clear = (r: string) =>
    `update attendance_tallies set
       ${COLUMNS.map((c) => `${c} = ${c} & ~${bits(r, 'sqlite')[0]}`).join(', ')}
     where member_id = ${r}.member_id and month = substr(${r}.date, 1, 7);`;
  return [
    `create trigger attendance_tallies_insert after insert on attendance begin ${set('new')} end`,
    `create trigger attendance_tallies_delete after delete on attendance begin ${clear('old')} end`,
    `create trigger attendance_tallies_update
     after update of member_id, date, punctuality on attendance
     begin ${clear('old')} ${set('new')} end`,
  ];
}

function postgresTriggers(): string[] {
  // Per statement, with the rows it changed: a batch of check-ins is one upsert.
  const grouped = (rows: string) =>
    `select member_id, substr(date, 1, 7) as month,
       ${bits('r', 'postgres')
         .map((b, i) => `bit_or(${b}) as ${COLUMNS[i]}`)
         .join(', ')}
     from ${rows} group by member_id, substr(date, 1, 7)`;
  const set = (rows: string) =>
    `insert into attendance_tallies (member_id, month, ${COLUMNS.join(', ')})
     ${grouped(rows)} order by member_id
     on conflict (member_id, month) do update set
       ${COLUMNS.map((c) => `${c} = attendance_tallies.${c} | excluded.${c}`).join(', ')};`;
  const clear = (rows: string) =>
    `update attendance_tallies t set
       ${COLUMNS.map((c) => `${c} = t.${c} & ~g.days`).join(', ')}
     from (${grouped(rows)}) g
     where t.member_id = g.member_id and t.month = g.month;`;
  const fn = (name: string, body: string) =>
    `create function ${name}() returns trigger language plpgsql as $$
     begin ${body} return null; end $$`;
  const row = (r: 'old' | 'new') =>
    `(values (${r}.member_id, ${r}.date, ${r}.punctuality)) as r (member_id, date, punctuality)`;
  return [
    fn('attendance_tallies_added', set('added r')),
    fn('attendance_tallies_removed', clear('removed r')),
    fn('attendance_tallies_changed', `${clear(row('old'))} ${set(row('new'))}`),
    `create trigger attendance_tallies_insert after insert on attendance
     referencing new table as added for each statement
     execute function attendance_tallies_added()`,
    `create trigger attendance_tallies_delete after delete on attendance
     referencing old table as removed for each statement
     execute function attendance_tallies_removed()`,
    // Per row and only for these columns: a departure does not touch the tallies.
    `create trigger attendance_tallies_update
     after update of member_id, date, punctuality on attendance
     for each row execute function attendance_tallies_changed()`,
  ];
}

function run(db: Kysely<unknown>, statement: string): Promise<unknown> {
  return sql.raw(statement).execute(db);
}

export function attendanceTallies(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      let table = db.schema
        .createTable('attendance_tallies')
        .addColumn('member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        /** YYYY-MM */
        .addColumn('month', 'text', (c) => c.notNull());
      for (const c of COLUMNS)
        table = table.addColumn(c, 'integer', (b) => b.notNull().defaultTo(0));
      await table
        .addPrimaryKeyConstraint('attendance_tallies_pk', ['member_id', 'month'])
        .execute();
      const triggers = engine === 'postgres' ? postgresTriggers() : sqliteTriggers();
      for (const t of triggers) await run(db, t);
      // The records there are already, month by month; one record a member and date
      // makes the sum of the bits their union.
      const sum =
        engine === 'postgres' ? (b: string) => `bit_or(${b})` : (b: string) => `sum(${b})`;
      await run(
        db,
        `insert into attendance_tallies (member_id, month, ${COLUMNS.join(', ')})
         select member_id, substr(date, 1, 7),
           ${bits('a', engine)
             .map((b) => sum(b))
             .join(', ')}
         from attendance a group by member_id, substr(date, 1, 7)`,
      );
    },
    async down(db: Kysely<unknown>) {
      const on = engine === 'postgres' ? ' on attendance' : '';
      for (const t of ['insert', 'delete', 'update']) {
        await run(db, `drop trigger if exists attendance_tallies_${t}${on}`);
      }
      if (engine === 'postgres') {
        for (const f of ['added', 'removed', 'changed']) {
          await run(db, `drop function if exists attendance_tallies_${f}()`);
        }
      }
      await db.schema.dropTable('attendance_tallies').ifExists().execute();
    },
  };
}
