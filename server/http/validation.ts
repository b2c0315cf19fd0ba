// Request checks are JSON schemas run by Fastify's own validator. A schema node may carry
// `errorMessage`: the Swedish text for a failure at that node, one text or one per keyword
// ("{name}" stands for the field). The first failure decides the reply, as the app checks its
// forms field by field.
import type { FastifyServerOptions } from "fastify";
import { rangeChoice } from "./rangeChoice.js";

export type Schema = Record<string, unknown>;

/** Options for Fastify's validator: no coercion, nothing removed or filled in, errors that name their schema. */
export const AJV_OPTIONS: FastifyServerOptions["ajv"] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    verbose: true,
    keywords: [
      "errorMessage",
      {
        keyword: "rangeChoice",
        type: "string",
        schemaType: "string",
        validate: (range: string, value: string) => value.trim() === "" || rangeChoice(range, value.trim()),
      },
    ],
  },
};

/** What Fastify's validator reports for one failure. */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Schema;
}

const FALLBACK = "Felaktig förfrågan.";

function pick(messages: unknown, keyword: string): string | undefined {
  if (typeof messages === "string") return messages;
  if (messages && typeof messages === "object") {
    const byKeyword = messages as Record<string, unknown>;
    const text = byKeyword[keyword] ?? byKeyword.default;
    return typeof text === "string" ? text : undefined;
  }
  return undefined;
}

/** The Swedish text for one failure, from the nearest `errorMessage` of the failing schema. */
export function swedishMessage(issue: ValidationIssue | undefined): string {
  if (!issue) return FALLBACK;
  const node = issue.parentSchema ?? {};
  const path = issue.instancePath.split("/");
  let name = (path[path.length - 1] ?? "").replaceAll("~1", "/").replaceAll("~0", "~");
  let text = pick(node.errorMessage, issue.keyword);
  if (issue.keyword === "required") {
    name = String(issue.params.missingProperty ?? "");
    const properties = (node.properties ?? {}) as Record<string, Schema | undefined>;
    text = pick(properties[name]?.errorMessage, "required") ?? text;
  } else if (issue.keyword === "additionalProperties") {
    name = String(issue.params.additionalProperty ?? "");
  }
  return (text ?? FALLBACK).replaceAll("{name}", name);
}
