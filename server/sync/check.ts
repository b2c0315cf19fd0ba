// Runs a task's own request schema through Fastify's validator (compiled once per schema object)
// and turns the first failure into the Swedish refusal.
import type { FastifyRequest } from "fastify";
import { fieldError } from "../errors.js";
import { type Schema, swedishMessage, type ValidationIssue } from "../http/validation.js";
import type { CheckedForm } from "../mail/mails.js";

export function checkBody(request: FastifyRequest, schema: Schema, body: CheckedForm): void {
  const validate = request.compileValidationSchema(schema, "body");
  if (!validate(body)) throw fieldError(swedishMessage(validate.errors?.[0] as ValidationIssue | undefined));
}
