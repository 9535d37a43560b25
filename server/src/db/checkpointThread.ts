import SQLite from 'better-sqlite3'

// The checkpointer's thread: its own connection moves the log's pages into the database file, off the
// thread that answers requests. A passive checkpoint takes no lock a writer waits for.
const connections = new Map<string, SQLite.Database>()

export default function checkpoint({ file }: { file: string }): void {
  let database = connections.get(file)
  if (!database) {
    database = new SQLite(file)
    database.pragma('synchronous = FULL')
    connections.set(file, database)
  }
  database.pragma('wal_checkpoint(PASSIVE)')
}
