/**
 * The operator's command-line tool: `npm run ops -- <command> [arguments]`.
 * It opens the database that DATABASE_URL names (the same settings as the service), migrates it,
 * runs one command and exits non-zero with a message when the command is refused.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Examine } from '@hlb/contract/rules/authentication';
import { migrate, openDatabase, type Database } from './db/index.js';
import { backup, BackupRefusal, restore } from './backup.js';
import { Refusal } from './errors.js';
import { fenToText } from './money.js';
import { findOrderByNo } from './modules/order/service.js';
import { dispatchByOperator } from './modules/order/adminService.js';
import { findAuntByPhone } from './modules/user/service.js';
import { listFeedback } from './modules/feedback/service.js';
import { openWithdrawalCardNumber, pendingWithdrawals, resealCardNumbers, reviewWithdrawal } from './modules/wallet/service.js';
import { approveWithdrawal } from './modules/wallet/review.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { openAuthPhoto, pendingSubmissions, reviewAuth, sealStoredPhotos, submissionOf } from './modules/authentication/service.js';
import { expiresAt, openPayments, outTradeNo, reconcileDay, resolveOpenPayments, type GatewayContext } from './modules/payment/gateway.js';
import { buildApp } from './app.js';
import { liveGatewaysFromSettings } from './providers/liveGateways.js';
import { audited, TERMINAL } from './modules/audit/service.js';
import { addOperator } from './modules/operator/service.js';

/**
 * What a command may use of the outside world: two line outputs and the clock. `runOps` receives
 * one from its caller and hands commands a wrapped one whose outputs escape control characters, so
 * a command should print through it and not through `console`.
 */
export interface OpsIo {
  out: (line: string) => void;
  err: (line: string) => void;
  now: () => Date;
}

/**
 * One entry of the command table. It needs either `run` or `bare`: `runOps` looks for `bare` first
 * and otherwise calls `run` without checking that it exists.
 */
interface Command {
  /**
   * Placeholders shown in the usage text. Their number is also the exact number of arguments
   * `runOps` demands, so there are no optional arguments.
   */
  args: string[];
  /** Flags it may be given besides its arguments, such as `--force`. */
  flags?: string[];
  summary: string;
  /**
   * Gets an open, migrated database but no flags, so a command that has to act on a flag must be
   * `bare` or this signature must grow.
   */
  run?: (db: Database, args: string[], io: OpsIo, settings: Settings) => Promise<void>;
  /** Instead of `run`, for a command that must not have the database opened (or migrated) for it: backups, restores. */
  bare?: (args: string[], io: OpsIo, settings: Settings, flags: Set<string>) => Promise<void>;
}

/**
 * A line for the operator's terminal, which shows users' text: control characters (escape
 * sequences, carriage returns, line breaks) and the marks that reorder text for right-to-left
 * scripts are written out, never obeyed, so no stored text can redraw or rearrange a line.
 */
const printable = (text: string) =>
  text.replace(
    /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** The tool's own output of several lines, one line at a time, so that each can be made printable whole. */
const lines = (text: string) => text.split('\n');

/** A refusal of the tool itself (bad arguments, unknown records). */
class OpsError extends Error {}

/**
 * Commands by the exact name typed, listed by `usage` in this order. `runOps` checks the argument
 * count and refuses blank ones before calling an entry, which is why the entries destructure their
 * arguments directly.
 */
const commands = new Map<string, Command>([
  [
    'backup',
    {
      args: [],
      summary: 'back up the database into BACKUP_DIR (SQLite online, PostgreSQL by pg_dump), keeping the newest BACKUP_KEEP',
      async bare(_args, io, settings) {
        const { file, removed } = await backup(settings.databaseUrl, settings.backup, io.now());
        io.out(`backed up to ${file}`);
        for (const old of removed) io.out(`removed ${old}`);
      },
    },
  ],
  [
    'restore',
    {
      args: ['<file>'],
      flags: ['--force'],
      summary: 'replace the database with a backup; refused while any process uses it, and over a database unless --force',
      async bare([file], io, settings, flags) {
        // A relative file name is resolved against the current working directory. Without
        // `--force` the third argument is false.
        await restore(settings.databaseUrl, path.resolve(file), flags.has('--force'));
        io.out(`restored ${file}; the service migrates it at its next start`);
      },
    },
  ],
  [
    'dispatch',
    {
      args: ['<order_no>', '<aunt phone>'],
      summary: 'give a paid order to an aunt (order status 3, its visits status 1)',
      async run(db, [orderNo, phone], io) {
        // Both records are looked up before the dispatch, so an unknown order number or phone ends
        // the command with nothing dispatched.
        const order = await findOrderByNo(db, orderNo);
        if (!order) throw new OpsError(`no order with number ${orderNo}`);
        const aunt = await findAuntByPhone(db, phone);
        if (!aunt) throw new OpsError(`no aunt with phone ${phone}`);
        // The terminal may send an aunt across cities; the console keeps to the order's city.
        await dispatchByOperator(db, TERMINAL, { orderId: order.id, auntId: aunt.id, sameCity: false }, io.now());
        io.out(
          `dispatched order ${order.order_no} to aunt #${aunt.id} ${aunt.realname || '(no name)'} ${aunt.phone}, ${order.visits} visit(s)`,
        );
      },
    },
  ],
  [
    'auth-list',
    {
      args: [],
      summary: 'list the real-name authentications waiting for review',
      async run(db, _args, io) {
        const pending = await pendingSubmissions(db);
        if (pending.length === 0) io.out('no authentication is waiting for review');
        for (const p of pending) io.out(`${p.phone}  ${p.realname}  submitted ${p.submitted_at}`);
      },
    },
  ],
  [
    'auth-show',
    {
      args: ['<aunt phone>'],
      summary: "show an aunt's authentication and the files of its photos",
      async run(db, [phone], io, settings) {
        const aunt = await findAuntByPhone(db, phone);
        if (!aunt) throw new OpsError(`no aunt with phone ${phone}`);
        const s = await submissionOf(db, settings.authPhotoDir, aunt.id);
        if (!s) throw new OpsError(`aunt ${phone} has submitted no authentication`);
        // Keyed by the contract's codes; a code outside these three is shown as its bare number by
        // the fallback below. The refusal text is built for each submission but picked only when
        // it was refused.
        const states: Record<number, string> = {
          [Examine.pending]: 'waiting for review',
          [Examine.accepted]: 'accepted',
          [Examine.refused]: `refused: ${s.reason}`,
        };
        const state = states[s.examine] ?? `state ${s.examine}`;
        io.out(`aunt #${aunt.id} ${phone}: ${state} (submitted ${s.submitted_at})`);
        io.out(
          `  name ${s.realname}, ${s.sex === 2 ? '女' : '男'}, born ${s.birth}, phone ${s.telephone || '-'}, ${s.experience} year(s) of work`,
        );
        // `card_front` fills the ten columns exactly and shorter names are padded, so the paths
        // line up.
        for (const [field, file] of Object.entries(s.files)) io.out(`  ${field.padEnd(10)} ${file}`);
      },
    },
  ],
  [
    'auth-photo',
    {
      args: ['<aunt phone>', '<field>', '<output file>'],
      summary: "write one photo of an aunt's authentication (card_front, card_after, card_user, portrait), opened, to a new file",
      async run(db, [phone, field, output], io, settings) {
        const aunt = await findAuntByPhone(db, phone);
        if (!aunt) throw new OpsError(`no aunt with phone ${phone}`);
        const s = await submissionOf(db, settings.authPhotoDir, aunt.id);
        if (!s) throw new OpsError(`aunt ${phone} has submitted no authentication`);
        // The typed field is just a key into the submission's files; it does not become part of a
        // path. The message below lists the keys that this submission has.
        const file = s.files[field];
        if (!file) throw new OpsError(`field must be one of ${Object.keys(s.files).join(', ')}, got "${field}"`);
        // The photo directory is passed separately, so only the last part of the stored path goes
        // with it. The data keys are needed because the photos are stored sealed.
        const photo = await openAuthPhoto(db, settings.authPhotoDir, settings.console.dataKeys, path.basename(file));
        // A new file only, readable by its owner alone: never over another, never left for others to read.
        await writeFile(output, photo.bytes, { flag: 'wx', mode: 0o600 });
        // Reached only after the write succeeded. If the output file already exists, the `wx` flag
        // makes the write fail and `runOps` reports it with exit code 1.
        io.out(`wrote ${field} of aunt #${aunt.id} (${photo.type}, ${photo.bytes.length} bytes) to ${output}`);
      },
    },
  ],
  [
    'auth-accept',
    {
      args: ['<aunt phone>'],
      summary: "accept an aunt's waiting authentication (state 3)",
      async run(db, [phone], io) {
        const aunt = await findAuntByPhone(db, phone);
        if (!aunt) throw new OpsError(`no aunt with phone ${phone}`);
        // The review runs on `joined`, the handle tied to the audit's transaction, so the decision
        // and its entry are stored together or not at all. Passing `db` to `reviewAuth` would
        // break that tie.
        await audited(db, TERMINAL, io.now(), async (_trx, joined) => {
          await reviewAuth(joined, aunt.id, { accept: true }, io.now());
          return { result: undefined, entry: { action: 'authentication.accept', record: ['aunt', aunt.id], after: { examine: 3 } } };
        });
        io.out(`accepted the authentication of aunt #${aunt.id} ${phone}`);
      },
    },
  ],
  [
    'auth-refuse',
    {
      args: ['<aunt phone>', '<reason>'],
      summary: "refuse an aunt's waiting authentication (state -1); she sees the reason",
      async run(db, [phone, reason], io) {
        const aunt = await findAuntByPhone(db, phone);
        if (!aunt) throw new OpsError(`no aunt with phone ${phone}`);
        await audited(db, TERMINAL, io.now(), async (_trx, joined) => {
          await reviewAuth(joined, aunt.id, { accept: false, reason }, io.now());
          // The entry repeats the outcome with the reason trimmed. The reason must reach the tool
          // as one argument, so one of several words has to be quoted in the shell; unquoted, `bad
          // photo` counts as two and gets the usage line.
          const after = { examine: -1, reason: reason.trim() };
          return { result: undefined, entry: { action: 'authentication.refuse', record: ['aunt', aunt.id], after } };
        });
        io.out(`refused the authentication of aunt #${aunt.id} ${phone}: ${reason.trim()}`);
      },
    },
  ],
  [
    'feedback',
    {
      args: ['<count>'],
      summary: 'list the newest <count> feedback texts (1 to 1000), newest first',
      async run(db, [count], io) {
        // `Number` accepts more than plain digits: "1e2" is 100 and passes, while "2.5" fails the
        // whole-number test and "ten" becomes NaN and fails it too.
        const n = Number(count);
        if (!Number.isInteger(n) || n < 1 || n > 1000) throw new OpsError(`count must be a whole number from 1 to 1000, got "${count}"`);
        const entries = await listFeedback(db, n);
        if (entries.length === 0) io.out('no feedback yet');
        for (const e of entries) {
          // For a closed account neither phone nor name is printed; the author's kind and id still
          // identify the entry.
          const who = e.closed ? '(account closed)' : `${e.phone} ${e.realname || '(no name)'}`;
          io.out(`#${e.id} ${e.created_at} ${e.author_kind} #${e.author_id} ${who}`);
          // Indented, so a text with line breaks cannot pass itself off as another entry.
          for (const line of e.content.split(/\r?\n/)) io.out(`    ${line}`);
        }
      },
    },
  ],
  [
    'withdrawals',
    {
      args: [],
      summary: 'list the withdrawals waiting for review, with the card to pay to',
      async run(db, _args, io, settings) {
        const waiting = await pendingWithdrawals(db);
        if (waiting.length === 0) io.out('no withdrawals are waiting for review');
        for (const w of waiting) {
          // Opens the sealed number, because the operator needs it in full to pay. This listing
          // therefore shows complete card numbers, where the approval command prints the masked
          // form.
          const account = openWithdrawalCardNumber(settings.console.dataKeys, w);
          io.out(`#${w.id} ${w.c_time} ${w.owner_kind} #${w.owner_id} ${fenToText(w.amount)} to ${w.name} ${w.title} ${account}`);
        }
      },
    },
  ],
  [
    'withdrawal-approve',
    {
      args: ['<withdrawal id>'],
      summary: 'mark a waiting withdrawal as paid out (status 2)',
      async run(db, [id], io, settings) {
        // The two-person rule holds here too: above the line the terminal is one of the two.
        const { stage, withdrawal: w } = await approveWithdrawal(
          db,
          TERMINAL,
          withdrawalId(id),
          io.now(),
          settings.console.secondApprovalFen,
        );
        // Shared by both messages below. Both outcomes exit with 0, so a script has to read the
        // line to tell a first approval, which still waits for a second operator, from a completed
        // one.
        const to = `${fenToText(w.amount)} to ${w.title} ${w.account_masked}`;
        io.out(
          stage === 'second'
            ? `recorded the first approval of withdrawal #${w.id} (${to}); a second operator must approve it`
            : `approved withdrawal #${w.id}: ${to}`,
        );
      },
    },
  ],
  [
    'withdrawal-refuse',
    {
      args: ['<withdrawal id>'],
      summary: 'refuse a waiting withdrawal (status -1); the amount goes back to the balance',
      async run(db, [id], io) {
        const w = await reviewedWithdrawal(db, withdrawalId(id), 'refuse', io.now());
        // The refusal returns the gift cleared by the withdrawal as well as the amount: 5000 fen
        // with a gift of 300 prints 53.00.
        io.out(`refused withdrawal #${w.id}: ${fenToText(w.amount + w.gift)} back to ${w.owner_kind} #${w.owner_id}`);
      },
    },
  ],
  [
    'reseal',
    {
      args: [],
      summary: 'seal again under the first key of DATA_KEYS every card number and identity photo sealed under an older one',
      async run(db, _args, io, settings) {
        const keys = settings.console.dataKeys;
        // Card numbers are in the database and photos are files, so the two steps cannot share a
        // transaction. If the photos fail, the command exits with 1 after the card step has
        // already run.
        const cards = await resealCardNumbers(db, keys);
        const photos = await sealStoredPhotos(settings.authPhotoDir, keys, { rotate: true });
        io.out(`sealed again under key "${keys.current}": ${cards} card number(s), ${photos} photo(s)`);
        io.out('an older key may leave DATA_KEYS once every instance runs with this one first');
      },
    },
  ],
  [
    'payments-open',
    {
      args: [],
      summary: 'list the Alipay and WeChat payments neither paid nor closed yet, oldest first',
      async run(db, _args, io, settings) {
        const open = await openPayments(db);
        if (open.length === 0) io.out('no payment is open');
        for (const p of open) {
          // Relies on `openPayments` returning just the two gateway methods: any type other than 1
          // is labelled wechat.
          const method = p.pay_type === 1 ? 'alipay' : 'wechat';
          // The comparison is strict, so a payment whose time ends at this very instant is still
          // shown as payable.
          const due = expiresAt(settings, p) < io.now() ? 'past its time, the job resolves it' : 'still payable';
          io.out(
            `#${p.id} ${outTradeNo(settings.paymentTradePrefix, p.id)} ${method} ${p.purpose} ${fenToText(p.total)} ${p.owner_kind} #${p.owner_id} created ${p.created_at}, ${due}`,
          );
        }
      },
    },
  ],
  [
    'payments-resolve',
    {
      args: [],
      summary: "run the service's resolving job once: settle or close each Alipay and WeChat payment past its time",
      async run(db, _args, io, settings) {
        // Checked before the app is built; the `live!` below counts on gateways being configured.
        if (!settings.gateways) throw new OpsError('PAYMENT_PROVIDER=sandbox: there is no gateway payment to resolve');
        // The app as the service builds it, so a settled payment does for its purpose what it does there.
        const app = await buildApp(settings, db, { now: io.now });
        try {
          const ctx = { db, payments: app.payments, live: app.deps.live!, settings, log: terminalLog(io) };
          const counts = await resolveOpenPayments(ctx, io.now());
          io.out(`${counts.settled} settled, ${counts.closed} closed, ${counts.failed} failed`);
          // Thrown after the counts are printed, so the operator sees what was settled and closed
          // and still gets exit code 1. The `finally` closes the app on this path too.
          if (counts.failed > 0) throw new OpsError(`${counts.failed} payment(s) stay open: their gateway could not be asked`);
        } finally {
          await app.close();
        }
      },
    },
  ],
  [
    'reconcile',
    {
      args: ['<YYYY-MM-DD>'],
      summary: "ask the gateways about the day's Alipay and WeChat payments and print every difference with our rows and ledger",
      async run(db, [day], io, settings) {
        // Month and day need two digits: "2024-2-5" is refused, "2024-02-05" passes.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(day ?? '')) throw new OpsError(`not a date: ${day}`);
        const live = liveGatewaysFromSettings(settings);
        if (!live) throw new OpsError('PAYMENT_PROVIDER=sandbox: there is no gateway to reconcile with');
        const differences = await reconcileDay({ db, live, settings }, day);
        for (const line of differences) io.out(line);
        // Differences do not change the exit code, which is 0 either way; this last line carries
        // the verdict.
        io.out(differences.length === 0 ? `${day}: the gateways and our records agree` : `${day}: ${differences.length} difference(s)`);
      },
    },
  ],
  [
    'operator-add',
    {
      args: ['<username>', '<role>'],
      summary: 'add a console operator (admin, dispatcher, finance, reviewer, content) and print a one-time password',
      async run(db, [username, role], io) {
        // The command takes only a username and a role, so it has no place to name the store.
        // Other roles go on to `addOperator` as typed.
        if (role === 'store') throw new OpsError('a store manager needs a store: add one in the console');
        const { operator, password } = await addOperator(db, TERMINAL, { username, role }, io.now());
        io.out(`added operator ${operator.username} (${operator.role}); one-time password: ${password}`);
        io.out('the first login at /admin/ replaces it and enrols a second factor');
      },
    },
  ],
]);

/** A withdrawal decided from the terminal, with its audit entry in the same transaction. */
function reviewedWithdrawal(db: Database, id: number, decision: 'approve' | 'refuse', now: Date) {
  // `before` is the constant 1, the waiting status, and is not read from the row, so the entry is
  // right only as long as `reviewWithdrawal` decides waiting withdrawals alone. `after` comes from
  // the row it returns.
  return audited(db, TERMINAL, now, async (_trx, joined) => {
    const w = await reviewWithdrawal(joined, id, decision, now);
    return {
      result: w,
      entry: { action: `withdrawal.${decision}`, record: ['withdrawal', id], before: { status: 1 }, after: { status: w.status } },
    };
  });
}

/** The job's log on the operator's terminal: what happened, to which payment, and why. */
function terminalLog(io: OpsIo): GatewayContext['log'] {
  const line = (fields: object, message: string) => {
    // The cast is not checked at run time. Fields other than these three are left out of the line.
    const { paymentId, refused, err } = fields as { paymentId?: number; refused?: string; err?: unknown };
    // Absent parts turn into false or undefined and are filtered out. With `paymentId` 12 and an
    // error "timeout", the message "not asked" becomes "not asked: payment 12: timeout". An `err`
    // that is not an Error adds nothing.
    return [message, paymentId !== undefined && `payment ${paymentId}`, refused, err instanceof Error && err.message]
      .filter(Boolean)
      .join(': ');
  };
  return {
    // Plain progress goes to the normal output; warnings and errors go to the error output, so the
    // two can be redirected separately.
    info: (fields, message) => io.out(line(fields, message)),
    warn: (fields, message) => io.err(line(fields, message)),
    error: (fields, message) => io.err(line(fields, message)),
  };
}

function withdrawalId(text: string): number {
  // One to nine digits with no leading zero, so the result lies between 1 and 999999999 and
  // converts to a number exactly. "0", "007", "-1" and "1.5" are refused.
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new OpsError(`not a withdrawal id: ${text}`);
  return Number(text);
}

function usage(): string {
  // Pads the call to 40 columns so the summaries align. `padEnd` does not cut, so a longer call
  // such as that of `auth-photo` pushes its own summary to the right.
  const lines = [...commands].map(
    ([name, c]) => `  ${[name, ...c.args, ...(c.flags ?? []).map((f) => `[${f}]`)].join(' ').padEnd(40)} ${c.summary}`,
  );
  return ['usage: npm run ops -- <command> [arguments]', '', 'commands:', ...lines].join('\n');
}

/**
 * Runs one command; the answer is the process exit code (0 done, 1 refused or failed, 2 wrong usage).
 * `db`: an open, migrated database to run on, left open, instead of opening the one DATABASE_URL names.
 */
export async function runOps(argv: string[], env: NodeJS.ProcessEnv, terminal: OpsIo, db?: Database): Promise<number> {
  // Every line goes out printable, whoever's text it holds: a command cannot forget to escape one.
  const io: OpsIo = { out: (line) => terminal.out(printable(line)), err: (line) => terminal.err(printable(line)), now: terminal.now };
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help') {
    // Help that was asked for goes to the normal output with code 0; a missing command prints the
    // same text as an error with code 2. The text is split first because `printable` would write
    // its line breaks out as escapes.
    lines(usage()).forEach(name ? io.out : io.err);
    return name ? 0 : 2;
  }
  const command = commands.get(name);
  if (!command) {
    io.err(`unknown command "${name}"`);
    lines(usage()).forEach(io.err);
    return 2;
  }
  // Flags may stand anywhere after the command name, so `restore --force x` equals `restore x
  // --force`. Consequently an argument that begins with `--` is taken for a flag.
  const flags = new Set(rest.filter((a) => a.startsWith('--')));
  const args = rest.filter((a) => !a.startsWith('--'));
  const unknownFlag = [...flags].some((f) => !command.flags?.includes(f));
  // Wrong usage is settled here, before settings are loaded or a database is opened.
  if (unknownFlag || args.length !== command.args.length || args.some((a) => a.trim() === '')) {
    io.err(`usage: npm run ops -- ${[name, ...command.args, ...(command.flags ?? []).map((f) => `[${f}]`)].join(' ')}`);
    return 2;
  }

  // Holds only a database opened by this call. With a `db` passed in it stays undefined, and the
  // `finally` leaves the caller's database open.
  let own: Database | undefined;
  try {
    // Inside the `try`, so a bad setting ends as a short message with exit code 1.
    const settings = loadSettings(env);
    // Returns before the database is opened, since a restore is refused while any process uses it.
    // A `db` passed by the caller is not used on this path.
    if (command.bare) {
      await command.bare(args, io, settings, flags);
      return 0;
    }
    let target = db;
    if (!target) {
      // Assigned to `own` before migrating, so the connection is closed even when the migration
      // throws.
      target = own = await openDatabase(settings.databaseUrl);
      await migrate(own, settings.console.dataKeys);
    }
    await command.run!(target, args, io, settings);
    return 0;
  } catch (error) {
    // Expected refusals from the tool, the settings or the backup: the message is enough, so no
    // stack is printed.
    if (error instanceof OpsError || error instanceof SettingsError || error instanceof BackupRefusal) {
      io.err(`${name}: ${error.message}`);
      return 1;
    }
    // Refusals raised by the service's own rules, such as bad input, worded apart from the tool's
    // own.
    if (error instanceof Refusal) {
      io.err(`${name} refused: ${error.message}`);
      return 1;
    }
    // Anything else is unexpected, so the stack is shown when there is one, split so that each of
    // its lines is printed separately.
    lines(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`).forEach(io.err);
    return 1;
  } finally {
    // Runs before the returned code reaches the caller, on success and failure alike.
    await own?.destroy();
  }
}

// True only when this module is the script being run, so importing `runOps` elsewhere starts
// nothing. The script path is turned into a file URL to match the form of `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runOps(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    now: () => new Date(),
  });
  // Setting the code instead of calling `process.exit` lets pending output finish before the
  // process ends by itself.
  process.exitCode = code;
}
