// The app's one endpoint: POST with the task in the query, the access token in a header and the
// fields form-encoded in UTF-8. Each task checks its own fields by its schema and answers in the
// envelope; replies are compressed here, once per reply where they are shared.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type TaskName, WEBSERVICE_PATH } from "../../src/protocol/tasks.js";
import { accessDenied, notFormEncoded, notUtf8, type ServiceError } from "../errors.js";
import { tokenChecker } from "../http/accessToken.js";
import { andThen } from "../http/andThen.js";
import { CompressedBody, sendJson } from "../http/compressedBody.js";
import type { CheckedForm } from "../mail/mails.js";
import { TASK_QUERY } from "./requestSchemas.js";
import { type TaskDeps, taskHandlers } from "./tasks.js";

export const FORM_TYPE = "application/x-www-form-urlencoded";

export interface SyncOptions extends TaskDeps {
  token: string;
}

/** The charset a form body names, when it names one. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? "");
  return match?.[1]?.toLowerCase();
}

/** What is wrong with a body of this content type, if anything. */
function typeProblem(contentType: string): (() => ServiceError) | null {
  const type = contentType.split(";")[0]?.trim().toLowerCase();
  if (type !== FORM_TYPE) return notFormEncoded;
  // Read as anything else, a body would be silently misread: only UTF-8 is taken.
  const charset = charsetOf(contentType);
  if (charset !== undefined && charset !== "utf-8" && charset !== "utf8") return notUtf8;
  return null;
}

/** Apps send one content type on every request: each is judged once. */
const TYPES_KEPT = 64;
const problems = new Map<string, (() => ServiceError) | null>();

/** Whether a request's body is one the tasks take: form-encoded UTF-8, or none at all. */
function checkBodyType(request: FastifyRequest): void {
  const contentType = request.headers["content-type"];
  // A request without fields may come without a body and so without a content type.
  if (contentType === undefined) {
    if (request.body === undefined) return;
    throw notFormEncoded();
  }
  let problem = problems.get(contentType);
  if (problem === undefined) {
    if (problems.size >= TYPES_KEPT) problems.clear();
    problem = typeProblem(contentType);
    problems.set(contentType, problem);
  }
  if (problem) throw problem();
}

export async function syncPlugin(app: FastifyInstance, options: SyncOptions): Promise<void> {
  const tokenMatches = tokenChecker(options.token);
  const handlers = taskHandlers(options);
  app.post(
    WEBSERVICE_PATH,
    {
      // The body is checked by each task's own schema, once.
      schema: { querystring: TASK_QUERY },
      compress: false,
      // A plain callback: it runs on every request, and a promise costs.
      onRequest: (request, _reply, done) => {
        done(tokenMatches(request.headers["x-authenticate"]) ? undefined : accessDenied());
      },
    },
    // Not async: a reply that is made already goes out in this turn of the loop.
    (request, reply) => {
      checkBodyType(request);
      const { task } = request.query as { task: TaskName };
      reply.header("cache-control", "no-store");
      const form = (request.body ?? Object.create(null)) as CheckedForm;
      const send = (answer: unknown) =>
        sendJson(
          request,
          reply,
          answer instanceof CompressedBody ? answer : new CompressedBody(Buffer.from(JSON.stringify(answer))),
        );
      return andThen(handlers[task](request, reply, form), send);
    },
  );
}
