import fp from 'fastify-plugin';
import type { AppConfig } from '../config.js';
import { ImportError, importDictionary, type ImportReport } from '../importer.js';
import { migrate } from '../store/migrate.js';
import { openSql, redactUrl, StartError, type Sql } from '../store/sql.js';
import { storesOn, type Stores } from '../store/stores.js';
import { WordStore } from '../store/words.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database (SQLite or PostgreSQL) behind the stores. */
    sql: Sql;
    stores: Stores;
    /** Report of the sample import made when the database was created, else null. */
    sampleImport: ImportReport | null;
  }
}

/**
 * The database: opened, its schema brought up to date and, when new, loaded with the sample
 * dictionary in the same transaction (a first start that fails leaves it new); closed with
 * the app. A database that cannot be opened or written throws StartError.
 */
export const databasePlugin = fp<{ config: AppConfig }>(
  async (app, { config }) => {
    let report: ImportReport | null = null;
    const sampleDir = config.sampleDir;
    const sql = await openSql(config);
    try {
      await migrate(
        sql,
        sampleDir
          ? async (tx) => {
              try {
                report = await importDictionary(new WordStore(tx), sampleDir, config.mediaDir);
              } catch (err) {
                if (err instanceof ImportError)
                  throw new StartError(`sample dictionary ${sampleDir}: ${err.message}`);
                throw err;
              }
            }
          : undefined,
      );
    } catch (err) {
      await sql.close();
      throw err;
    }
    app.decorate('sql', sql);
    app.decorate('stores', storesOn(sql));
    app.decorate('sampleImport', report);
    app.addHook('onClose', async () => sql.close());
    if (config.databaseUrl) app.log.info({ database: redactUrl(config.databaseUrl) }, 'database');
  },
  { name: 'database' },
);
