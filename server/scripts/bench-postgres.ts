import pg from 'pg'

/** A database made for one bench run, dropped at its end. */
export interface Scratch {
  name: string
  /** The address of the scratch database: the given one with its database name changed. */
  url: string
  drop(): Promise<void>
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/

/**
 * The bench loads a database server as hard as the app: only one on this machine (a loopback
 * address or a Unix socket) is a target.
 */
export function loopbackServer(address: string): URL {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error('--database must be a postgres:// address such as postgres://user:password@127.0.0.1:5432/postgres')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('--database must be a postgres:// address such as postgres://user:password@127.0.0.1:5432/postgres')
  }
  // A host in the query string takes the place of the one before the path.
  const host = url.searchParams.get('host') ?? url.hostname
  const local = host.startsWith('/') || (host !== '' && LOOPBACK.test(host))
  if (!local) throw new Error(`the bench runs against a database server on this machine only (127.0.0.1, localhost, ::1 or a socket), not "${host}"`)
  return url
}

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Makes an empty database beside the one `address` names (its role needs CREATEDB); the named
 * database is only connected to, to give the command.
 */
export async function scratchPostgres(address: string): Promise<Scratch> {
  const server = loopbackServer(address)
  const name = `orv_b_bench_${Date.now().toString(36)}_${process.pid}`
  await run(server.href, `create database "${name}"`)
  const scratch = new URL(server.href)
  scratch.pathname = `/${name}`
  return {
    name,
    url: scratch.href,
    // FORCE: connections a failed run left open do not keep the database alive.
    drop: () => run(server.href, `drop database if exists "${name}" with (force)`),
  }
}
