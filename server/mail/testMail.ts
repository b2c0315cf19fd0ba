// The sending tasks' tests on one database: a service with a small catalogue, an SMTP sink when a
// test asks for one (both closed after each test), and the four tasks' fields as the app sends them.
import { afterEach } from "vitest";
import type { FormFields } from "../../src/protocol/formEncoding.js";
import { type Backend, backendApp } from "../db/testBackends.js";
import {
  type SmtpSink,
  smallCatalogue,
  startSmtpSink,
  type TestApp,
  type TestAppOptions,
} from "../testing.js";

export function mailWorld(backend: Backend) {
  let service: TestApp | undefined;
  let sink: SmtpSink | undefined;

  afterEach(async () => {
    await service?.close();
    await sink?.close();
    service = undefined;
    sink = undefined;
  });

  async function start(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
    service = await backendApp(backend, env, options);
    await service.storage.importCatalogue(smallCatalogue(3));
    return service;
  }

  const tip: FormFields = [
    ["name", "Anna Andersson"],
    ["email", "anna@exempel.se"],
    ["friendName", "Bo Berg"],
    ["friendEmail", "bo@exempel.se"],
  ];
  const garageTip: FormFields = [["id", 1], ["garage_name", "Garage 1"], ...tip];
  const garageBooking: FormFields = [
    ["garage_name", "Garage 1"],
    ["id", 1],
    ["name", "Anna"],
    ["email", "anna@exempel.se"],
    ["months", "3"],
    ["message", "Rad ett\nRad två"],
  ];
  const generalBooking: FormFields = [["phone", "070-123 45 67"]];

  const valid: [string, FormFields, string][] = [
    ["sendMailTellAboutApp", tip, "bo@exempel.se"],
    ["sendMailTellAboutGarage", garageTip, "bo@exempel.se"],
    ["sendMailGarageBooking", garageBooking, "bokning@vindra.test"],
    ["sendMailGeneralBooking", generalBooking, "bokning@vindra.test"],
  ];

  const with_ = (fields: FormFields, name: string, value: string): FormFields =>
    fields.map(([n, v]) => [n, n === name ? value : v]);
  const without = (fields: FormFields, name: string): FormFields => fields.filter(([n]) => n !== name);

  /** An SMTP sink, closed after the test. */
  async function smtpSink(options?: Parameters<typeof startSmtpSink>[0]): Promise<SmtpSink> {
    sink = await startSmtpSink(options);
    return sink;
  }

  /** The service a test closed itself, or is about to: not closed again after it. */
  const current = () => service;
  const forget = () => {
    service = undefined;
  };

  return {
    start,
    smtpSink,
    current,
    forget,
    tip,
    garageTip,
    garageBooking,
    generalBooking,
    valid,
    with_,
    without,
  };
}
