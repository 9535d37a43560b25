/*
 * Runs one administrator command from the shell and prints its result. main parses the options and
 * picks the path: the copy commands and check-files work from a report that can also set the exit
 * code, while the other commands go to run, which returns the text to print. Each path opens the
 * database through withDatabase, which migrates it first and closes it before anything is printed.
 * Expected failures are thrown as AdminError, from any depth, and end in the catch at the bottom,
 * which prints just their message.
 */
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { parseArgs } from 'node:util'
import { migrateToLatest, openDatabase, type Db } from './db/index.ts'
import { checkFiles, copyFiles, copyLocalFiles, copySummary, type CopyReport } from './admin/copyFiles.ts'
import { createStores, localStores, type Stores } from './storage/index.ts'
import { loadSettings } from './settings.ts'
import { setTimeZone } from './time.ts'
import {
  AdminError,
  createBureauAdministrator,
  createCompany,
  createDepartment,
  createUser,
  setDepartmentAuthority,
  endSessions,
  listOrganisations,
  publishPlatformNotice,
  publishVersion,
  resetPassword,
} from './admin/commands.ts'
import { addDevice, deleteDevice, deviceLines } from './admin/devices.ts'
import { allProjects } from './repo/projects.ts'
import { decodeUtf8 } from './admin/csv.ts'
import type { Authority } from './services/departments/authority.ts'
import { importLabour, LABOUR_COLUMNS, LABOUR_KINDS, type ImportReport, type LabourKind } from './admin/labourImport.ts'

/**
 * The import kinds and their columns are filled in from LABOUR_KINDS and LABOUR_COLUMNS, so they
 * follow those tables. The rest is written by hand and has to be kept in step with the parseArgs
 * options, run and the copying table.
 */
const USAGE = `Usage: npm run admin -w server -- <command> [options]

  create-department --name <name> [authority options as for set-department-authority]
  set-department-authority --dept <departmentId> [--official-name <name>] [--review-body <name> ...]
                    [--court <name>] [--reset]
                    what the department's decisions and deductions are signed with and name for
                    review and suit; --reset first puts all three back to the defaults
  create-company    --name <name> [--tel <tel>] [--credit-code <code>]
  list-orgs
  create-user       --code <usrCode> --name <name> --role <010101|019901|010201|010202>
                    [--dept <departmentId>] [--corp <companyId>] [--project <projectId> ...]
  create-bureau-admin --code <usrCode> --name <name>
                    (an administrator of every district, for the console at /admin/)
  reset-password    --code <usrCode>
  end-sessions      --code <usrCode>       (logs the user out everywhere)
  publish-version   --version <2.2.2> --url <download URL> [--note <text>]
  publish-notice    --title <title> (--content <html> | --content-file <file.html>)
                    [--dept <departmentId> ...] [--corp <companyId> ...]
  add-device        --permit <permitId> --name <name> --src <HLS address>
  list-devices      [--permit <permitId>]
  remove-device     --id <deviceId>
  copy-files-to-bucket                     (every stored picture and video from UPLOAD_DIR and
                                           VIDEO_DIR into the STORAGE=s3 bucket; safe to run again)
  copy-files-to-folder   --to <dir>        (every stored file, from the bucket or the folders, into
                                           <dir>/uploads and <dir>/videos: the files of a backup)
  copy-files-from-folder --from <dir>      (the files of a backup into the bucket or the folders)
  check-files                              (every file the database names is stored, with its size
                                           and checksum; exit code 1 otherwise)
  list-projects
  import-labour     --kind <${LABOUR_KINDS.join('|')}> --file <file.csv> [--dry-run]
                    UTF-8 CSV with a header row; columns (optional ones in brackets):
${LABOUR_KINDS.map((k) => `                      ${k.padEnd(10)}${[...LABOUR_COLUMNS[k].required, ...LABOUR_COLUMNS[k].optional.map((c) => `[${c}]`)].join(',')}`).join('\n')}

Passwords are read from the terminal (typed twice, not shown) or from the first line of stdin.
The database is the one of DATABASE_URL, as for the service.`

/** Reads a password without echo on a terminal; from the first stdin line otherwise. */
async function readPassword(): Promise<string> {
  // Piped input gets no prompt and no second entry: its first line is the password exactly as it
  // stands, without trimming.
  if (!process.stdin.isTTY) {
    const rl = readline.createInterface({ input: process.stdin })
    for await (const line of rl) {
      rl.close()
      return line
    }
    // Reached only when stdin ends before giving a single line.
    throw new AdminError('No password on stdin.')
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true })
      // `_writeToOutput` is an internal method of Node's readline, absent from its public types,
      // hence the cast. Readline sends its echo through it, so replacing it on this one interface
      // silences the typing.
      const output = rl as unknown as { _writeToOutput: (s: string) => void }
      output._writeToOutput = (s: string) => {
        // Readline redraws the line as prompt plus typed text, and echoes single keys on their
        // own. Writing just the prompt for the first and nothing for the second keeps the password
        // off the screen.
        if (s.startsWith(prompt)) process.stdout.write(prompt)
      }
      rl.question(prompt, (answer) => {
        rl.close()
        // The line break of the Enter key was swallowed as well, so it is written here; otherwise
        // the next prompt would follow on the same line.
        process.stdout.write('\n')
        resolve(answer)
      })
    })
  const first = await ask('Password: ')
  // A mismatch ends the command instead of asking again. Callers await the password before they
  // call the function that stores it, so nothing has been changed by then.
  if ((await ask('Again: ')) !== first) throw new AdminError('The two passwords differ.')
  return first
}

/**
 * Accepts a non-empty string only. An array counts as missing too, so a repeatable option such as
 * `dept` must be reduced to one value before it is asked for here.
 */
function required(values: Record<string, unknown>, name: string): string {
  const value = values[name]
  if (typeof value !== 'string' || !value) throw new AdminError(`Missing --${name}.\n\n${USAGE}`)
  return value
}

/**
 * Takes repeated and comma-joined options alike: ['a, b', 'c'] becomes ['a', 'b', 'c'], and an
 * option not given becomes []. An item therefore cannot contain a comma itself.
 */
function list(value: unknown): string[] {
  const items = Array.isArray(value) ? value : value === undefined ? [] : [value]
  return items
    .flatMap((v) => String(v).split(','))
    .map((v) => v.trim())
    .filter(Boolean)
}

function importSummary(report: ImportReport): string {
  const lines = report.problems.map((p) => `line ${p.line}: ${p.message}`)
  // One bad row is enough for this branch: the text then lists each problem with its line and
  // leaves out the counts, as nothing was stored.
  if (report.problems.length) {
    return [
      ...lines,
      `${report.problems.length} bad row(s) in ${report.rows} row(s) of ${report.kind}; nothing stored.`,
    ].join('\n')
  }
  const counts = `${report.inserted} new, ${report.updated} changed, ${report.unchanged} unchanged`
  // Without problems, `stored` is what tells a real import from a dry run, where the counts say
  // what an import would do.
  return report.stored
    ? `${report.kind}: ${report.rows} row(s) stored (${counts}).`
    : `${report.kind}: ${report.rows} row(s) checked, all good (${counts} if imported); dry run, nothing stored.`
}

/**
 * Null puts a setting back to its default, whereas a key left out leaves the setting alone;
 * authorityOptions relies on the second.
 */
const RESET_AUTHORITY = { officialName: null, reviewBodies: null, court: null }

/** The authority settings the options name; the others stay as they are. */
function authorityOptions(values: Record<string, unknown>) {
  // Spreading `false` adds no key, which is how an option not given stays out of the object. Each
  // `--review-body` is kept whole, not split as list() would do, so a body's name may contain a
  // comma.
  const bodies = values['review-body']
  return {
    ...(typeof values['official-name'] === 'string' && { officialName: values['official-name'] }),
    ...(Array.isArray(bodies) && { reviewBodies: bodies.map(String) }),
    ...(typeof values.court === 'string' && { court: values.court }),
  }
}

function authorityLines(authority: Authority): string {
  return [
    `official name  ${authority.issuingUnit}`,
    `review bodies  ${authority.reviewBodies.join(' / ')}`,
    `court          ${authority.court}`,
  ].join('\n')
}

async function run(db: Db, command: string, values: Record<string, unknown>): Promise<string> {
  switch (command) {
    case 'create-department':
      return `department ${await createDepartment(db, required(values, 'name'), authorityOptions(values))}`
    case 'set-department-authority': {
      const dept = required(values, 'dept')
      // The reset is a separate, earlier call, so options on the same command line are applied on
      // top of the defaults. With `--reset` alone the second call names no setting and still
      // supplies the authority to print.
      if (values.reset === true) await setDepartmentAuthority(db, dept, RESET_AUTHORITY)
      return authorityLines(await setDepartmentAuthority(db, dept, authorityOptions(values)))
    }
    case 'create-company':
      return `company ${await createCompany(db, {
        name: required(values, 'name'),
        tel: values.tel as string | undefined,
        creditCode: values['credit-code'] as string | undefined,
      })}`
    case 'list-orgs':
      return (await listOrganisations(db)).join('\n')
    case 'create-user': {
      // Checked before the password is asked for, so a forgotten option fails before anyone has
      // typed it twice.
      const fields = { code: required(values, 'code'), name: required(values, 'name'), role: required(values, 'role') }
      const id = await createUser(db, {
        ...fields,
        dept: values.dept as string | undefined,
        corp: values.corp as string | undefined,
        projects: list(values.project),
        password: await readPassword(),
      })
      return `user ${fields.code} (${id})`
    }
    case 'create-bureau-admin': {
      const fields = { code: required(values, 'code'), name: required(values, 'name') }
      const id = await createBureauAdministrator(db, { ...fields, password: await readPassword() })
      return `bureau administrator ${fields.code} (${id})`
    }
    case 'reset-password': {
      const code = required(values, 'code')
      await resetPassword(db, code, await readPassword())
      return `password of ${code} changed; its sessions ended`
    }
    case 'end-sessions': {
      const code = required(values, 'code')
      return `${await endSessions(db, code)} session(s) of ${code} ended`
    }
    case 'publish-version':
      return `version ${await publishVersion(db, {
        version: required(values, 'version'),
        url: required(values, 'url'),
        note: values.note as string | undefined,
      })}`
    case 'publish-notice': {
      const file = values['content-file'] as string | undefined
      // With both options given, the file wins and `--content` is ignored.
      const content = file ? fs.readFileSync(file, 'utf8') : required(values, 'content')
      // main passes this command the unreduced values, so `dept` and `corp` are still arrays here
      // and a notice can name several of each.
      return `notice ${await publishPlatformNotice(db, {
        title: required(values, 'title'),
        content,
        departments: list(values.dept),
        companies: list(values.corp),
      })}`
    }
    case 'add-device':
      return `device ${await addDevice(db, { permit: required(values, 'permit'), name: required(values, 'name'), src: required(values, 'src') })}`
    case 'list-devices':
      // No devices join to an empty string, which is falsy and gives way to the message.
      return (await deviceLines(db, values.permit as string | undefined)).join('\n') || 'no devices'
    case 'remove-device': {
      const id = required(values, 'id')
      await deleteDevice(db, id)
      return `device ${id} removed`
    }
    case 'list-projects':
      return (await allProjects(db)).map((p) => `project  ${p.id}  ${p.proj_name}`).join('\n')
    case 'import-labour': {
      const kind = required(values, 'kind')
      // This check is what justifies the cast to LabourKind further down.
      if (!(LABOUR_KINDS as readonly string[]).includes(kind))
        throw new AdminError(`Unknown kind "${kind}"; one of ${LABOUR_KINDS.join(', ')}.`)
      const file = required(values, 'file')
      let bytes: Buffer
      try {
        // Read as raw bytes on purpose: decoding with 'utf8' here would quietly turn invalid
        // sequences into replacement characters, while decodeUtf8 can throw on them.
        bytes = fs.readFileSync(file)
      } catch {
        throw new AdminError(`Cannot read ${file}.`)
      }
      let text: string
      try {
        text = decodeUtf8(bytes)
      } catch (error) {
        // Worded like the row problems of importSummary, so a file that cannot be decoded reads as
        // a problem of its first line.
        throw new AdminError(`line 1: ${(error as Error).message}; nothing stored.`)
      }
      const report = await importLabour(db, kind as LabourKind, text, { dryRun: values['dry-run'] === true })
      // Thrown rather than returned, so the problems go to stderr and the exit code is 1.
      if (report.problems.length) throw new AdminError(importSummary(report))
      return importSummary(report)
    }
    default:
      throw new AdminError(USAGE)
  }
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an option not listed here throws, and so does a string option
  // without its value. Options marked `multiple` arrive as arrays even when given once.
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      'official-name': { type: 'string' },
      'review-body': { type: 'string', multiple: true },
      court: { type: 'string' },
      reset: { type: 'boolean' },
      tel: { type: 'string' },
      'credit-code': { type: 'string' },
      code: { type: 'string' },
      role: { type: 'string' },
      dept: { type: 'string', multiple: true },
      corp: { type: 'string', multiple: true },
      project: { type: 'string', multiple: true },
      version: { type: 'string' },
      url: { type: 'string' },
      note: { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      'content-file': { type: 'string' },
      permit: { type: 'string' },
      src: { type: 'string' },
      id: { type: 'string' },
      kind: { type: 'string' },
      file: { type: 'string' },
      'dry-run': { type: 'boolean' },
      to: { type: 'string' },
      from: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  const command = positionals[0]
  // Answered before the settings are loaded, so the help needs neither configuration nor a
  // database.
  if (!command || values.help) {
    console.log(USAGE)
    return
  }
  // A user belongs to one department or company.
  const single = { ...values, dept: values.dept?.[0], corp: values.corp?.[0] }
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  // An empty schema name becomes undefined, so opening and migrating both take it as not set.
  const schema = settings.databaseSchema || undefined
  const withDatabase = async <T>(work: (db: Db) => Promise<T>): Promise<T> => {
    // Opened outside the `try`, since a failed opening leaves no `db` to destroy.
    const { db } = await openDatabase(settings.databaseUrl, { searchPath: schema })
    try {
      await migrateToLatest(db, { schema })
      // The `await` matters: returning the bare promise would run `finally` and destroy the
      // connection while the work is still using it.
      return await work(db)
    } finally {
      await db.destroy()
    }
  }
  // Both copy directions use this one layout, so a folder written by one can be read by the other.
  // Run in /srv, `--to backup` gives /srv/backup/uploads and /srv/backup/videos.
  const folderStores = (dir: unknown, option: string): Stores => {
    if (typeof dir !== 'string' || !dir) throw new AdminError(`--${option} <dir> is needed`)
    return localStores({ uploadDir: path.resolve(dir, 'uploads'), videoDir: path.resolve(dir, 'videos') })
  }
  const storesName = settings.storage.kind === 's3' ? `bucket ${settings.storage.bucket}` : 'the local folders'
  // The stores are built inside the functions, so naming a command here costs nothing until
  // withDatabase calls it. Each hands back its report with the target's name for the summary.
  const copying: Record<string, (db: Db) => Promise<{ report: CopyReport; target: string }>> = {
    'copy-files-to-bucket': async (db) => {
      // The target comes from the configured storage, so without s3 there would be no bucket to
      // copy into.
      if (settings.storage.kind !== 's3')
        throw new AdminError('Set STORAGE=s3 and the S3_… settings of the bucket to copy into.')
      return { report: await copyLocalFiles(db, settings, createStores(settings)), target: storesName }
    },
    'copy-files-to-folder': async (db) => ({
      report: await copyFiles(db, createStores(settings), folderStores(values.to, 'to')),
      target: String(values.to),
    }),
    'copy-files-from-folder': async (db) => ({
      report: await copyFiles(db, folderStores(values.from, 'from'), createStores(settings)),
      target: storesName,
    }),
  }
  // Undefined for the commands that copy nothing, which then fall through to the branches below.
  const copy = copying[command]
  if (copy) {
    const { report, target } = await withDatabase(copy)
    console.log(copySummary(report, target))
    // Sets the code without exiting, so the summary is written out and the process ends by itself.
    if (report.damaged.length) process.exitCode = 1
    return
  }
  if (command === 'check-files') {
    const report = await withDatabase((db) => checkFiles(db, createStores(settings)))
    console.log(
      `${report.checked} file(s) checked in ${storesName}: ${report.missing.length} missing, ${report.differing.length} differing`,
    )
    for (const name of report.missing) console.log(`missing: ${name}`)
    for (const name of report.differing) console.log(`differs: ${name}`)
    // The names are listed first; the exit code then lets a script notice a difference without
    // reading the output.
    if (report.missing.length || report.differing.length) process.exitCode = 1
    return
  }
  // `single` keeps just the first department and company: `--dept a --dept b` becomes 'a'. Only
  // publish-notice gets the full arrays.
  console.log(await withDatabase((db) => run(db, command, command === 'publish-notice' ? values : single)))
}

main().catch((error: unknown) => {
  // An AdminError is meant for the person at the terminal, so its message is enough; anything else
  // is printed whole, with its stack.
  console.error(error instanceof AdminError ? error.message : error)
  // Exits at once, so a handle left open by the failed command cannot keep the process running.
  process.exit(1)
})
