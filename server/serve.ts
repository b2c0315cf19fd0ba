// Starts the web service on the settings in the environment: `npm run serve`.
import { runUntilStopped } from "./runService.js";

await runUntilStopped(process.env, { logRequests: process.env.LOG_REQUESTS === "1" });
