/*
 * The command line is run as a real child process against a temporary SQLite file, and judged by
 * exit code, printed text and stored rows. All runs share that one file, so an id printed by one
 * command can be passed to the next, and the tests depend on what earlier ones left in it.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/passwords.ts'

/**
 * Working directory of the child: `src/cli.ts` is a relative path and `tsx` is resolved from here,
 * so the tests run from any folder.
 */
const serverDir = path.resolve(import.meta.dirname, '..')

describe('the admin command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-cli-'))
  const database = path.join(dir, 'admin.sqlite')
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // Blocks until the child exits, so its writes are finished when the next line runs. DATABASE_URL
  // comes after the spread of process.env and therefore wins over one set in the shell. Every call
  // starts a new Node process, hence the long test timeouts.
  const admin = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: database, LOG_LEVEL: 'silent' },
      input,
      encoding: 'utf8',
    })

  it('creates organisations and a user whose password comes from stdin, and publishes', async () => {
    const dept = admin(['create-department', '--name', '测试区住房和城乡建设局'])
    expect(dept.status).toBe(0)
    // Takes the run of non-space characters after "department "; the status check before it makes
    // a failed command show up as such and not as a null match.
    const deptId = /department (\S+)/.exec(dept.stdout)![1]
    expect(admin(['list-orgs']).stdout).toContain(`department  ${deptId}  测试区住房和城乡建设局`)

    const user = admin(
      ['create-user', '--code', 'tester', '--name', '测试员', '--role', '010101', '--dept', deptId],
      'a-long-secret\n',
    )
    expect(user.status).toBe(0)
    // Both streams are searched, since a password echoed in a prompt or an error would end up in
    // terminals and logs.
    expect(user.stdout + user.stderr).not.toContain('a-long-secret')
    expect(admin(['publish-version', '--version', '3.0.0', '--url', 'https://downloads.example/c.apk']).status).toBe(0)
    expect(admin(['publish-notice', '--title', '通知', '--content', '<p>正文</p>', '--dept', deptId]).status).toBe(0)

    const db = new SQLite(database, { readonly: true })
    const row = db.prepare('select password_hash, role_code, dept_id from users where usr_code = ?').get('tester') as {
      password_hash: string
      role_code: string
      dept_id: string
    }
    // Exact counts hold because the file began empty and this test runs first: one version
    // published, and one recipient row for a notice sent to one department.
    const counts = db
      .prepare('select (select count(*) from app_version) v, (select count(*) from notice_recipient) r')
      .get()
    db.close()
    expect(row).toMatchObject({ role_code: '010101', dept_id: deptId })
    // The input ended in a newline, which must not have become part of the hashed password.
    expect(await verifyPassword('a-long-secret', row.password_hash)).toBe(true)
    expect(counts).toEqual({ v: 1, r: 1 })
  }, 60_000)

  it('sets what a department signs with and names for review and suit, and puts it back', () => {
    const dept = admin([
      'create-department',
      '--name',
      '西岸区住房和城乡建设局',
      '--official-name',
      'Dalmere市西岸区住房和城乡建设局',
    ])
    // The second argument is shown when the check fails, so the child's own error text is not
    // lost.
    expect(dept.status, dept.stderr).toBe(0)
    const deptId = /department (\S+)/.exec(dept.stdout)![1]
    // A repeated --review-body adds to the list, and the output keeps the order given.
    const set = admin([
      'set-department-authority',
      '--dept',
      deptId,
      '--review-body',
      'Dalmere市西岸区人民政府',
      '--review-body',
      'Dalmere市城乡建设委员会',
      '--court',
      '西岸区人民法院',
    ])
    expect(set.status, set.stderr).toBe(0)
    expect(set.stdout).toContain('official name  Dalmere市西岸区住房和城乡建设局')
    expect(set.stdout).toContain('review bodies  Dalmere市西岸区人民政府 / Dalmere市城乡建设委员会')
    expect(set.stdout).toContain('court          西岸区人民法院')
    const reset = admin(['set-department-authority', '--dept', deptId, '--reset'])
    // This court was never set for the department above, so after --reset it comes from the
    // defaults.
    expect(reset.stdout).toContain('court          Ostrel区人民法院')

    const refused = admin(['set-department-authority', '--dept', deptId, '--court', '  '])
    expect(refused.status).toBe(1)
    expect(refused.stderr).toContain('请填写诉讼法院')
    expect(admin(['set-department-authority', '--dept', 'dept-nowhere', '--court', 'x']).stderr).toContain(
      'No department',
    )
  }, 60_000)

  it.each([
    ['an unknown command', ['frobnicate'], 'Usage'],
    ['a missing option', ['create-user', '--code', 'x'], 'Missing --name'],
    ['a notice without recipients', ['publish-notice', '--title', 't', '--content', 'c'], 'at least one recipient'],
  ])(
    'refuses %s with exit code 1',
    (_label, args, message) => {
      // A password is supplied to every case, so that a missing one cannot be the reason for the
      // refusal.
      const run = admin(args, 'whatever-password\n')
      expect(run.status).toBe(1)
      expect(run.stderr).toContain(message)
    },
    30_000,
  )
})
