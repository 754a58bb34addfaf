import pg from 'pg';
import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Kysely,
  type TableMetadata,
} from 'kysely';
import { statementNames } from './prepared.js';

/**
 * PostgreSQL types `count(*)` and sums of integer columns as bigint, which pg hands over as text,
 * where SQLite answers numbers. Both answer numbers here; a value beyond 2^53 comes as a BigInt,
 * exact, and fails loudly if it is ever written into JSON.
 */
function parseBigint(text: string): number | bigint {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

// Per pool, so pg's process-wide parsers stay as they are for anything else that uses pg.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? parseBigint
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

interface ColumnRow {
  schema: string;
  table: string;
  kind: string;
  column: string;
  data_type: string;
  data_type_schema: string;
  not_null: boolean;
  has_default: boolean;
  serial: string | null;
  comment: string | null;
}

/**
 * Kysely's PostgreSQL introspection reads every schema of the database. Its migrator then takes the
 * bookkeeping tables of another schema for its own (and skips creating them), and stumbles when a
 * schema is dropped while it reads. This one reads only the connection's current schema, which is
 * where the service's tables live (the search_path decides, as for every query).
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly db: Kysely<any>) {}

  getSchemas() {
    return new PostgresIntrospector(this.db).getSchemas();
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const internal = options.withInternalKyselyTables ? [] : [DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE];
    const { rows } = await sql<ColumnRow>`
      select ns.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column, t.typname as data_type,
        tns.nspname as data_type_schema, a.attnotnull as not_null, a.atthasdef as has_default,
        pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname) as serial,
        col_description(a.attrelid, a.attnum) as comment
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type t on t.oid = a.atttypid
      join pg_catalog.pg_namespace tns on tns.oid = t.typnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
        and c.relname <> all(${internal}::text[])
      order by c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata>();
    for (const r of rows) {
      let table = tables.get(r.table);
      if (!table) {
        table = { name: r.table, isView: r.kind === 'v', schema: r.schema, columns: [] };
        tables.set(r.table, table);
      }
      table.columns.push({
        name: r.column,
        dataType: r.data_type,
        dataTypeSchema: r.data_type_schema,
        isNullable: !r.not_null,
        isAutoIncrementing: r.serial !== null,
        hasDefaultValue: r.has_default,
        comment: r.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class CurrentSchemaPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

type Query = (text: unknown, values?: unknown) => Promise<unknown>;

/**
 * A pooled connection that sends the statements compiled once (prepared.ts) by name: PostgreSQL
 * plans a named statement once per connection and keeps the plan, where it plans an unnamed one
 * on every run. Everything else goes as it comes.
 */
function namingStatements(client: pg.PoolClient): pg.PoolClient {
  const query = client.query.bind(client) as Query;
  const named: Query = (text, values) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values);
  };
  return new Proxy(client, {
    get: (target, key) => {
      if (key === 'query') return named;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The dialect for a `postgres://` DATABASE_URL, and its pool (whose use the metrics show). */
export function postgresDialect(url: string): { dialect: PostgresDialect; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  const naming = { connect: async () => namingStatements(await pool.connect()), end: () => pool.end() };
  return { dialect: new CurrentSchemaPostgresDialect({ pool: naming as unknown as pg.Pool }), pool };
}
