/*
 * Creates the base tables of the database and, in `down`, removes them again. `up` awaits one
 * statement after another, parents before children, because a foreign key can only point at a
 * table that already exists. Link rows such as memberships, sessions and read marks cascade with
 * their parent, while references to departments and companies block the delete of a row still in
 * use. Times are stored as text of up to 19 characters, so comparisons and index order follow time
 * only while writers keep one fixed-width format with the largest unit first.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the app's table types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('department')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('company')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('tel', 'varchar(50)', (c) => c.notNull())
    .addColumn('credit_code', 'varchar(50)', (c) => c.notNull())
    .execute()

  // Both dept_id and corp_id may be null, and the schema does not tie either to role_code, so
  // readers must cope with a user who has neither or both.
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('usr_code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('usr_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .addColumn('role_code', 'varchar(6)', (c) => c.notNull())
    .addColumn('dept_id', 'varchar(64)', (c) => c.references('department.id'))
    .addColumn('corp_id', 'varchar(64)', (c) => c.references('company.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // The coordinates, area and investment are nullable, so null means not recorded and must not be
  // read as 0.
  await db.schema
    .createTable('project')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('proj_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('proj_add', 'varchar(300)', (c) => c.notNull())
    .addColumn('proj_wgs84_lat', 'double precision')
    .addColumn('proj_wgs84_lng', 'double precision')
    .addColumn('dept_id', 'varchar(64)', (c) => c.notNull().references('department.id'))
    .addColumn('proj_area', 'double precision')
    .addColumn('proj_invest', 'double precision')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('project_dept_idx').on('project').column('dept_id').execute()

  // The pair is the key, so assigning a user to the same project twice fails instead of adding a
  // duplicate.
  await db.schema
    .createTable('user_project')
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_project_pk', ['user_id', 'project_id'])
    .execute()

  await db.schema
    .createTable('permit')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('project_id', 'varchar(64)', (c) => c.notNull().references('project.id'))
    .addColumn('bcp_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('bcp_proj_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('bcp_add', 'varchar(300)', (c) => c.notNull())
    .addColumn('bcp_scale', 'varchar(200)', (c) => c.notNull())
    .addColumn('img_progress', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('permit_project_idx').on('permit').column('project_id').execute()

  // Keyed by permit and role, not by company: a permit holds at most one company for each role,
  // but one company may fill two roles. With the three roles the check allows, a permit has at
  // most three rows.
  await db.schema
    .createTable('permit_party')
    .addColumn('permit_id', 'varchar(64)', (c) => c.notNull().references('permit.id').onDelete('cascade'))
    .addColumn('corp_id', 'varchar(64)', (c) => c.notNull().references('company.id'))
    .addColumn('party_role', 'varchar(20)', (c) => c.notNull())
    .addColumn('incharge_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('incharge_tel', 'varchar(50)', (c) => c.notNull())
    .addPrimaryKeyConstraint('permit_party_pk', ['permit_id', 'party_role'])
    .addCheckConstraint('permit_party_role_check', sqlRoleCheck())
    .execute()
  // The primary key starts with permit_id and cannot serve a search by company; this index finds a
  // company's permits without reading the table rows.
  await db.schema.createIndex('permit_party_corp_idx').on('permit_party').columns(['corp_id', 'permit_id']).execute()

  // Expiry is only a stored value: a row past expires_at stays until something deletes it or its
  // user is deleted.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('session_expires_idx').on('session').column('expires_at').execute()

  // stored_name is unique while att_name may repeat, so two uploads can share a display name.
  // uploaded_by has no cascade, so a user with uploads cannot be deleted, and the cascades from
  // users do not run either.
  await db.schema
    .createTable('attachment')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('att_filepath', 'varchar(500)', (c) => c.notNull())
    .addColumn('att_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('stored_name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('att_sort', 'varchar(6)', (c) => c.notNull())
    .addColumn('uploaded_by', 'varchar(64)', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notice')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('note_tittle', 'varchar(300)', (c) => c.notNull())
    .addColumn('note_content', 'text', (c) => c.notNull())
    .addColumn('note_date', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // id breaks ties between notices with the same note_date, which keeps a paged list in a stable
  // order.
  await db.schema.createIndex('notice_date_idx').on('notice').columns(['note_date', 'id']).execute()

  // recp_id has no foreign key, since what it refers to depends on recp_kind. note_date stands
  // here as well as on notice, and nothing in the schema keeps the two equal, so a change to one
  // must be made to both.
  await db.schema
    .createTable('notice_recipient')
    .addColumn('notice_id', 'varchar(64)', (c) => c.notNull().references('notice.id').onDelete('cascade'))
    .addColumn('recp_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('recp_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('note_date', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_recipient_pk', ['notice_id', 'recp_kind', 'recp_id'])
    .execute()
  // Kind and id pin one recipient, then the rows come in date order with notice_id as tie-breaker,
  // so a recipient's list needs no join or sort.
  await db.schema
    .createIndex('notice_recipient_list_idx')
    .on('notice_recipient')
    .columns(['recp_kind', 'recp_id', 'note_date', 'notice_id'])
    .execute()

  await db.schema
    .createTable('notice_read')
    .addColumn('notice_id', 'varchar(64)', (c) => c.notNull().references('notice.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_read_pk', ['notice_id', 'user_id'])
    .execute()

  // notice_count is a plain stored number. Cascaded deletes in notice_recipient do not change it,
  // so code that adds or removes recipients has to adjust it too.
  await db.schema
    .createTable('notice_audience')
    .addColumn('recp_kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('recp_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('notice_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_audience_pk', ['recp_kind', 'recp_id'])
    .execute()

  // version is text and sorts as text, where 1.10 comes before 1.9; published_at is the column
  // that can give release order.
  await db.schema
    .createTable('app_version')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('version', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('published_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // With cid as the key, a client belongs to one user at a time, while a user may have several
  // clients.
  await db.schema
    .createTable('push_client')
    .addColumn('cid', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

/**
 * The values are written into the SQL text and not bound as parameters, because a check constraint
 * is part of the table definition. A further role needs a new migration that replaces the
 * constraint.
 */
function sqlRoleCheck() {
  return sql`party_role in ('build', 'supervision', 'construction')`
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they reference: permit_party before permit and company, users
  // before company and department. Indexes disappear with their tables.
  for (const table of [
    'push_client',
    'app_version',
    'notice_audience',
    'notice_read',
    'notice_recipient',
    'notice',
    'attachment',
    'session',
    'permit_party',
    'permit',
    'user_project',
    'project',
    'users',
    'company',
    'department',
  ]) {
    // Without ifExists, a missing table raises an error and stops the loop at that point.
    await db.schema.dropTable(table).execute()
  }
}
