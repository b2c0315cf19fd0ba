// What every task's handler is: the route hands it the request whose form passed the general checks.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { CheckedForm } from "../mail/mails.js";

/** Answers one task; `body` has passed the form's general checks, the handler runs its own. */
export type TaskHandler = (request: FastifyRequest, reply: FastifyReply, body: CheckedForm) => unknown;
