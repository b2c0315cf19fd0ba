// Which database the operator's commands open, and on which address their links are made, when the
// command line does not say: the database `npm start` keeps in .local/ where there is one, and the
// address the service that last ran on that database was reached on.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { isPostgresUrl } from "../db/open.js";
import { shownLocation } from "../db/postgres.js";
import { readDatabase } from "../settings.js";

/** The database `npm start` uses, in the project's folder. */
export const START_DATABASE = ".local/vindra.sqlite";

/**
 * OPERATOR_DB; without it `npm start`'s database where it exists, else the service's default (both
 * in the folder the command runs in, which `npm run` makes the project's).
 */
export function operatorDatabase(env: NodeJS.ProcessEnv): string {
  if (env.OPERATOR_DB) return readDatabase(env);
  const started = resolve(START_DATABASE);
  return existsSync(started) ? started : readDatabase(env);
}

/** The first line of every command that opens the database: which one it is. */
export function databaseLine(database: string): string {
  if (isPostgresUrl(database)) return `Databas: ${shownLocation(database)}`;
  return `Databas: ${database}${existsSync(database) ? "" : " (finns inte: en ny, tom databas skapas)"}`;
}

/**
 * Where the console's links lead: PUBLIC_URL; else HOST and PORT when either is given; else the
 * address of the instance seen last on the database; else the service's defaults.
 */
export function linkBase(env: NodeJS.ProcessEnv, lastInstance: string | undefined): string {
  const publicUrl = (env.PUBLIC_URL ?? "").replace(/\/+$/, "");
  if (publicUrl) return publicUrl;
  if (!env.HOST && !env.PORT && lastInstance) return lastInstance.replace(/\/+$/, "");
  const host = env.HOST || "127.0.0.1";
  return `http://${host.includes(":") ? `[${host}]` : host}:${env.PORT || "8080"}`;
}
