import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { type Kysely } from 'kysely';

// Full card numbers leave the plain columns: each is kept sealed (AES-256-GCM under the data keys,
// the key's id beside it), with the masked form the lists show and, for the cards, a keyed digest
// that keeps one number once per account. The sealing is copied in, not imported: a landed
// migration must do the same whatever the code around it becomes; its format is the service's.

/** The data keys, handed in by the service's migrate; the first is the one values are sealed with. */
interface Keys {
  current: string;
  keys: ReadonlyMap<string, Buffer>;
}

const b64 = (b: Buffer) => b.toString('base64url');

function seal(ring: Keys, plain: string, context: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', ring.keys.get(ring.current)!, iv);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [ring.current, b64(iv), b64(cipher.getAuthTag()), b64(body)].join('.');
}

function unseal(ring: Keys, sealed: string, context: string): string {
  const [id, iv, tag, body] = sealed.split('.');
  const key = ring.keys.get(id);
  if (!key || body === undefined) throw new Error(`sealed value under unknown key "${id}"`);
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

function digest(ring: Keys, plain: string, context: string): string {
  const key = createHmac('sha256', ring.keys.get(ring.current)!).update(`digest:${context}`).digest();
  return `${ring.current}.${createHmac('sha256', key).update(plain).digest('base64url')}`;
}

const masked = (account: string) => (account.length <= 4 ? account : '*'.repeat(account.length - 4) + account.slice(-4));

const TABLES = ['bank_cards', 'withdrawals'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function needKeys(db: Kysely<any>, keys: Keys | undefined): Promise<Keys | null> {
  if (keys) return keys;
  for (const table of TABLES) {
    if (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) {
      throw new Error(`${table} holds card numbers and no data keys were given to seal or open them`);
    }
  }
  return null;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, keys?: Keys): Promise<void> {
  const ring = await needKeys(db, keys);
  // SQLite adds one column per statement; an added column that is not null needs a default.
  const add = (table: string, column: string, type: 'varchar(200)' | 'varchar(80)' | 'varchar(32)') =>
    db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => c.notNull().defaultTo(''))
      .execute();
  for (const table of TABLES) {
    await add(table, 'account_sealed', 'varchar(200)');
    await add(table, 'account_masked', 'varchar(32)');
  }
  await add('bank_cards', 'account_digest', 'varchar(80)');
  if (ring) {
    for (const table of TABLES) {
      const rows = await db.selectFrom(table).select(['id', 'account']).execute();
      for (const row of rows as { id: number; account: string }[]) {
        const values: Record<string, string> = {
          account_sealed: seal(ring, row.account, `${table}.account`),
          account_masked: masked(row.account),
        };
        if (table === 'bank_cards') values.account_digest = digest(ring, row.account, 'bank_cards.account');
        await db.updateTable(table).set(values).where('id', '=', row.id).execute();
      }
    }
  }
  // The index goes before its column, which SQLite will not drop under one.
  await db.schema.dropIndex('bank_cards_account_once').execute();
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('account').execute();
  await db.schema
    .createIndex('bank_cards_account_once')
    .on('bank_cards')
    .columns(['owner_kind', 'owner_id', 'account_digest'])
    .unique()
    .execute();
}

/** Opens the numbers into their plain columns again. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>, keys?: Keys): Promise<void> {
  const ring = await needKeys(db, keys);
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('account', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .execute();
    if (ring) {
      const rows = await db.selectFrom(table).select(['id', 'account_sealed']).execute();
      for (const row of rows as { id: number; account_sealed: string }[]) {
        const account = unseal(ring, row.account_sealed, `${table}.account`);
        await db.updateTable(table).set({ account }).where('id', '=', row.id).execute();
      }
    }
  }
  await db.schema.dropIndex('bank_cards_account_once').execute();
  await db.schema.alterTable('bank_cards').dropColumn('account_digest').execute();
  for (const table of TABLES) {
    await db.schema.alterTable(table).dropColumn('account_sealed').execute();
    await db.schema.alterTable(table).dropColumn('account_masked').execute();
  }
  await db.schema.createIndex('bank_cards_account_once').on('bank_cards').columns(['owner_kind', 'owner_id', 'account']).unique().execute();
}
