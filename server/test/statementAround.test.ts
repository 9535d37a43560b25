/*
 * Checks `statementAround`, which makes a runnable statement from an inner query's SQL and
 * parameters, a builder for the outer statement and values for its named slots. The first case
 * runs two inserts over one shared `StatementTexts` on an in-memory SQLite database. The second
 * expects an error while the statement is being made, so it runs no SQL and needs no tables.
 */
import { describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { slot, statementAround, StatementTexts } from '../src/db/prepared.ts'

interface Tables {
  person: { id: string; team: string }
  note: { person_id: string; text: string }
}

describe('a statement kept around a query built each time', () => {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
  const texts = new StatementTexts()
  const teamOf = (team: string) => db.selectFrom('person').select('person.id as id').where('person.team', '=', team)
  // The team is a bound parameter, so the inner SQL is the same for every team and only
  // `inner.parameters` changes, from `['red']` to `['blue']`.
  const noteFor = (team: string, text: string) => {
    const inner = teamOf(team).compile()
    return statementAround(
      texts,
      inner.sql,
      () =>
        db
          .insertInto('note')
          .columns(['person_id', 'text'])
          .expression(db.selectFrom(teamOf(team).as('p')).select((eb) => ['p.id', eb.val(slot('text')).as('text')])),
      inner.parameters,
      { text },
    )
  }

  it('binds each call its own values, the inner query and the slots alike', async () => {
    await db.schema.createTable('person').addColumn('id', 'text').addColumn('team', 'text').execute()
    await db.schema.createTable('note').addColumn('person_id', 'text').addColumn('text', 'text').execute()
    await db
      .insertInto('person')
      .values([
        { id: 'a', team: 'red' },
        { id: 'b', team: 'blue' },
      ])
      .execute()
    await db.executeQuery(noteFor('red', 'first'))
    // Same SQL, same `texts`: a value left over from the first call would show as a second note
    // for person a, or as the text "first" on person b.
    await db.executeQuery(noteFor('blue', 'second'))
    expect(await db.selectFrom('note').selectAll().orderBy('person_id').execute()).toEqual([
      { person_id: 'a', text: 'first' },
      { person_id: 'b', text: 'second' },
    ])
  })

  it('refuses a statement holding a value of its own that is not a slot', () => {
    const inner = teamOf('red').compile()
    // The inner query accounts for 'red', but 'x' is neither its parameter nor a slot. Kept in a
    // reused text, such a value would have no source on later calls.
    expect(() =>
      statementAround(
        new StatementTexts(),
        'stray',
        () => db.selectFrom(teamOf('red').as('p')).select('p.id').where('p.id', '!=', 'x'),
        inner.parameters,
        {},
      ),
    ).toThrow(/neither slots nor the inner query's/)
  })
})
