/*
 * Runs the command from the process arguments on the configured database, after migrating it, and
 * closes the database even when the command is refused.
 */
import { openDatabase, migrate } from './db';
import { configFromEnv, ConfigError } from './config';
import { OperatorError, runOperator } from './operator';

try {
  const cfg = configFromEnv();
  const db = openDatabase(cfg.dbPath);
  await migrate(db);
  try {
    process.stdout.write(`${runOperator(db, process.argv.slice(2), Date.now())}\n`);
  } finally {
    db.close();
  }
} catch (e) {
  // Expected refusals print only their message and exit with 1.
  if (!(e instanceof OperatorError || e instanceof ConfigError)) throw e;
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
}
