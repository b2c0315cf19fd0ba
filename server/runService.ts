// Runs the service from a set of environment settings until the process is told to stop; a bad
// setting ends the process with its message rather than a stack trace.

import { StartupError } from "./errors.js";
import { type StartOptions, startServer } from "./service.js";
import { readSettings } from "./settings.js";

export async function runUntilStopped(env: NodeJS.ProcessEnv, options: StartOptions = {}): Promise<string> {
  try {
    const server = await startServer(readSettings(env), options);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    console.log(`Vindras webbtjänst svarar på ${server.url}`);
    return server.url;
  } catch (err) {
    console.error(err instanceof StartupError ? err.message : err);
    process.exit(1);
  }
}
