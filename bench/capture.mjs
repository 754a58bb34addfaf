// Loaded into a bench-only instance of the service (node --import): records the statements the
// database drivers run, with their values, between a "start" and a "stop" sent over the IPC
// channel, so the bench can run exactly what a route runs against the database itself.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The drivers as the service resolves them: the same module instances it will load.
const require = createRequire(join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'package.json'));
let recording = false;
let statements = [];

const SQLite = require('better-sqlite3');
const probe = new SQLite(':memory:');
const statementProto = Object.getPrototypeOf(probe.prepare('select 1'));
probe.close();
for (const method of ['all', 'get', 'run', 'iterate']) {
  const original = statementProto[method];
  statementProto[method] = function (...args) {
    if (recording) statements.push({ sql: this.source, values: args.length === 1 && Array.isArray(args[0]) ? args[0] : args, method });
    return original.apply(this, args);
  };
}

try {
  const { Client } = require('pg');
  const query = Client.prototype.query;
  Client.prototype.query = function (config, values, callback) {
    if (recording && typeof config === 'string') statements.push({ sql: config, values: Array.isArray(values) ? values : [] });
    else if (recording && config?.text) statements.push({ sql: config.text, values: config.values ?? [], name: config.name });
    return query.call(this, config, values, callback);
  };
} catch {
  // No PostgreSQL driver installed: SQLite only.
}

process.on('message', (message) => {
  if (message === 'start') {
    statements = [];
    recording = true;
    process.send?.('started');
  } else if (message === 'stop') {
    recording = false;
    process.send?.({ statements });
  }
});
