// Generated replies of the operator service and the Places service, as hostile as a broken or
// malicious server makes them: wrong types in every field, missing and extra keys, nulls, huge
// texts, deep nesting, duplicate and non-numeric ids, unknown commands, odd envelopes, bodies that
// are no JSON, error statuses and no answer at all.
import fc from "fast-check";
import type { HttpReply } from "../platform/http";

/** Far longer than any field; shared values keep the runs fast. The markup one goes to the sanitiser. */
const HUGE_TEXT = "Åå ".repeat(100_000);
const HUGE_MARKUP = "<b>fet</b><img src=x onerror=alert(1)>&amp;".repeat(100);
/** Nested deeper than any recursive reader survives. */
const DEEP_JSON = `${"[".repeat(50_000)}${"]".repeat(50_000)}`;

const ODD_TEXTS = [
  "",
  " ",
  "Yes",
  "yes",
  "0",
  "-0",
  "1e3",
  "NaN",
  "Infinity",
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "<b>fet</b>",
  "<img src=x onerror=alert(1)>",
  "\u0000",
  "\ud800",
  "\r\n",
  "Mån",
  "Sön",
  "mån",
  "Måndag",
  "8.00",
  "0.00",
  "24.00",
  "59.33",
  "18,06",
  "DeleteAllParkerings",
  "deleteallparkerings",
  "Laddning, Cykel",
  "1-3",
  "1-5000000000",
  "startdate",
  "NotAuthorized",
];

export const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 10 }) },
  { weight: 2, arbitrary: fc.string({ unit: "grapheme", maxLength: 6 }) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom(HUGE_TEXT, HUGE_MARKUP) },
);

const number: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -3, max: 8 }),
  fc.double({ noNaN: true }),
  fc.constantFrom(0, -0, 0.5, 1e21, Number.MAX_SAFE_INTEGER + 2, -1e308),
);

/** Any JSON value, a few levels deep. */
const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    text,
    number,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.oneof(text, fc.constantFrom("__proto__", "id", "data")), tie("value"), { maxKeys: 3 }),
  ),
})).value;

/** The good kind of value mostly, anything at all sometimes. */
function mostly<T>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: anyValue });
}

/** A record of which any key may be missing, with a stray key or two besides. */
function loose<T extends Record<string, unknown>>(fields: { [K in keyof T]: fc.Arbitrary<T[K]> }) {
  return fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 6 }), anyValue, { maxKeys: 2 }),
    )
    .map(([record, extra]) => ({ ...extra, ...record }));
}

/** Few distinct ids, so that replies repeat and replace garages; some no garage can carry. */
export const garageId: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 1, max: 6 }) },
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 6 }).map(String) },
  { weight: 2, arbitrary: fc.constantFrom("007", "7a", "", " 7", "1.0", "-1", "1e21", -0, 1.5, 1e21) },
  { weight: 1, arbitrary: anyValue },
);

const dayName = fc.constantFrom("Mån", "Tis", "Ons", "Tor", "Fre", "Lör", "Sön", "mån", "Måndag", "", "x");
const timeOfDay = fc.constantFrom("0.00", "6.00", "7.30", "8.05", "22.00", "24.00", "25.99", "", "8");

const openingHours = loose({
  day_range_from: mostly(dayName),
  day_range_to: mostly(dayName),
  time_range_from: mostly(timeOfDay),
  time_range_to: mostly(timeOfDay),
});

/** Dates around the day the test runs, so that exceptions and holidays apply now; and broken ones. */
const isoDay = (daysAhead: number) =>
  new Date(Date.now() + daysAhead * 86_400_000).toISOString().slice(0, 10);
const date = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: -2, max: 16 }).map(isoDay) },
  {
    weight: 1,
    arbitrary: fc.constantFrom("", "2026-02-30", "2026-13-01", "24 dec", "2026-1-5", "99999-01-01"),
  },
);

const exception = loose({
  date_from: mostly(date),
  date_to: mostly(date),
  closed: mostly(fc.constantFrom(true, false, "true")),
  time_range_from: mostly(timeOfDay),
  time_range_to: mostly(timeOfDay),
  reason: mostly(text),
});

const holidayHours = fc.oneof(
  fc.constantFrom("weekly", "closed", "sunday", "Closed", ""),
  loose({ time_range_from: mostly(timeOfDay), time_range_to: mostly(timeOfDay) }),
);

/** A holiday calendar as the service sends it, with holidays today and in the coming days. */
const holidays = fc.array(
  mostly(loose({ date: mostly(date), name: mostly(text), eve: mostly(fc.boolean()) })),
  {
    maxLength: 8,
  },
);

const coordinate = fc.oneof(
  fc.double({ min: 55, max: 69, noNaN: true }),
  fc.constantFrom(0, "0", "", "59.3", "59,3", "abc", 18.06),
);

export const hostileGarage = loose({
  id: garageId,
  garage_name: mostly(text),
  address: mostly(text),
  post_code: mostly(text),
  city: mostly(text),
  region: mostly(fc.oneof(text, fc.constantFrom("Stockholm", "stockholm", "Öland", "Åre"))),
  latitude: mostly(coordinate),
  longitude: mostly(coordinate),
  phone: mostly(text),
  comment: mostly(text),
  garage_image_url: mostly(fc.constantFrom("", "https://b.invalid/g.jpg", "javascript:alert(1)", "data:,x")),
  image_name: mostly(text),
  long_term_parking: mostly(fc.constantFrom("Yes", "yes", "No", "")),
  payment_service: mostly(text),
  services: mostly(fc.constantFrom("", "Laddning", "Laddning, Cykel", " Cykel ,,", "Okänd")),
  weekly_opening_hours: mostly(fc.array(mostly(openingHours), { maxLength: 3 })),
  holiday_hours: mostly(holidayHours),
  exceptions: mostly(fc.array(mostly(exception), { maxLength: 3 })),
});

const textBlock = loose({ title: mostly(text), description: mostly(text) });

const emailField = loose({
  name: mostly(fc.oneof(text, fc.constantFrom("startdate", "name", "email", "telefon"))),
  title: mostly(text),
  mandatory: mostly(fc.constantFrom("yes", "Yes", "no", "")),
  placeholder: mostly(text),
  type: mostly(
    loose({
      type: mostly(fc.constantFrom("text", "textarea", "select", "telephone", "email", "date", "bogus")),
      datatype: mostly(fc.constantFrom("range", "list", "")),
      value: mostly(fc.constantFrom("1-3", "3-1", "1-5000000000", "0-0", "x", "")),
    }),
  ),
});

const booking = loose({
  title: mostly(text),
  description: mostly(text),
  email_fields: mostly(fc.array(mostly(emailField), { maxLength: 4 })),
});

const deviceContents = loose({
  tips_about_app_to_friend: mostly(textBlock),
  tips_about_garage_to_friend: mostly(textBlock),
  service_page: mostly(textBlock),
  garage_booking: mostly(booking),
  general_booking: mostly(booking),
});

const serviceEntry = loose({
  service_name: mostly(fc.oneof(text, fc.constantFrom("Laddning", "Cykel"))),
  small_image_url: mostly(fc.constantFrom("", "https://b.invalid/s.png", ".png", "x.jpg")),
  large_image_url: mostly(fc.constantFrom("", "https://b.invalid/l.jpg", "x.png")),
});

const servicesInfo = loose({
  service_banner_image: mostly(fc.constantFrom("", "https://b.invalid/banner.jpg")),
  service_description: mostly(text),
  services: mostly(fc.array(mostly(serviceEntry), { maxLength: 3 })),
});

const settings = loose({
  support_call_number: mostly(text),
  garage_search_range: mostly(fc.oneof(number, fc.constantFrom("5", "5 km", "", "x"))),
  widen_search: mostly(fc.oneof(number, fc.constantFrom("2.5", "", "-1"))),
  zoom_frame: mostly(number),
  eves_as_holidays: mostly(fc.boolean()),
});

const command = fc.constantFrom(
  "",
  "DeleteAllParkerings",
  "deleteallparkerings",
  "DELETEALLPARKERINGS",
  "DeleteAll",
  "reload",
);

/** The `data` of a garage-list reply, full load or incremental. */
export const garageListData: fc.Arbitrary<unknown> = mostly(
  loose({
    device_contents: mostly(deviceContents),
    services_info: mostly(servicesInfo),
    settings: mostly(settings),
    offsetSeconds: mostly(fc.oneof(fc.integer({ min: -50_000, max: 50_000 }), fc.constant("3600"))),
    garages: mostly(fc.array(mostly(hostileGarage), { maxLength: 6 })),
    command: mostly(command),
    holidays: mostly(holidays),
  }),
);

/** A well-formed garage-list reply: every part present, garages as the service sends them. */
export const wellFormedGarageListData = fc.record({
  device_contents: deviceContents,
  services_info: servicesInfo,
  settings,
  offsetSeconds: fc.integer({ min: 0, max: 7200 }),
  garages: fc.array(hostileGarage, { maxLength: 6 }),
});

/** An observation time near the clock of the run (fake timers fix it), or one no reader takes. */
const observedAt = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.integer({ min: -40, max: 3 }).map((m) => new Date(Date.now() + m * 60_000).toISOString()),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      "",
      "2026-05-04T08:30:00",
      "2026-13-01T00:00:00Z",
      "nu",
      "2026-05-04T08:30:00+02:00",
    ),
  },
);

/** A count as the service sends it, for the garages the generated lists hold. */
const wellFormedCount = fc.record({
  id: fc.integer({ min: 1, max: 6 }),
  free: fc.integer({ min: 0, max: 40 }),
  capacity: fc.integer({ min: 40, max: 500 }),
  status: fc.constantFrom("spacesAvailable", "almostFull", "full", "closed"),
  observed_at: observedAt,
});

const hostileCount = loose({
  id: garageId,
  free: mostly(fc.oneof(fc.integer({ min: 0, max: 500 }), number)),
  capacity: mostly(fc.oneof(fc.integer({ min: 0, max: 500 }), number)),
  status: mostly(fc.constantFrom("spacesAvailable", "almostFull", "full", "closed", "FULL", "")),
  observed_at: mostly(observedAt),
});

/** The `data` of a free-space counts reply. */
export const occupancyData: fc.Arbitrary<unknown> = mostly(
  loose({
    garages: mostly(
      fc.array(
        fc.oneof({ weight: 3, arbitrary: wellFormedCount }, { weight: 2, arbitrary: mostly(hostileCount) }),
        {
          maxLength: 6,
        },
      ),
    ),
    ttl: mostly(fc.oneof(number, fc.constantFrom(60, "60", 0, -5, 1e9))),
  }),
);

/** The `data` of an information reply: a list of items, mostly. */
export const informationData: fc.Arbitrary<unknown> = mostly(
  fc.array(
    mostly(
      loose({
        bannerimageurl: mostly(fc.constantFrom("", "https://b.invalid/i.jpg", "javascript:x")),
        headertext: mostly(text),
        description: mostly(text),
      }),
    ),
    { maxLength: 6 },
  ),
);

/** The `data` of a sending task's reply: the text for the user, mostly. */
export const sendingData: fc.Arbitrary<unknown> = mostly(text);

const status = fc.oneof(
  { weight: 8, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 429, 500, 502, 503) },
);

const reply = (statusCode: number, body: string): HttpReply => ({
  status: statusCode,
  ok: statusCode >= 200 && statusCode < 300,
  text: body,
});

/** Bodies that are no JSON at all, or JSON no reader expects. */
const oddBody = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom(
    "",
    "   ",
    "null",
    "[]",
    '"ok"',
    "42",
    "true",
    "<html><body>502 Bad Gateway</body></html>",
    '{"status":"ok","type":"data","data":',
    "\ufeff{}",
    '{"status":"ok","type":"data","data":1e400}',
    '{"status":"ok","status":"error","type":"data","data":"twice"}',
    DEEP_JSON,
    `{"status":"ok","type":"data","data":${DEEP_JSON},"modified_date":"deep"}`,
  ),
);

/** An envelope around `data`, mostly as the service writes it. */
function envelope(data: fc.Arbitrary<unknown>) {
  return loose({
    status: fc.oneof(
      { weight: 5, arbitrary: fc.constant("ok") },
      { weight: 1, arbitrary: mostly(fc.constant("error")) },
    ),
    type: fc.oneof(
      { weight: 5, arbitrary: fc.constant("data") },
      { weight: 1, arbitrary: mostly(fc.constantFrom("text", "DATA", "")) },
    ),
    data,
    modified_date: mostly(fc.oneof(fc.string({ maxLength: 8 }), fc.integer())),
  });
}

/** One answer of the operator service: an envelope around `data`, or anything else; null: none came. */
export function operatorReply(data: fc.Arbitrary<unknown>): fc.Arbitrary<HttpReply | null> {
  return fc.oneof(
    { weight: 12, arbitrary: fc.tuple(status, envelope(data)).map(([s, e]) => reply(s, JSON.stringify(e))) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.tuple(status, oddBody).map(([s, body]) => reply(s, body)) },
    {
      weight: 1,
      arbitrary: fc.tuple(status, anyValue).map(([s, value]) => reply(s, JSON.stringify(value) ?? "")),
    },
  );
}

const placesReply = (value: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.tuple(status, value).map(([s, v]) => reply(s, JSON.stringify(v) ?? "")) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.tuple(status, oddBody).map(([s, body]) => reply(s, body)) },
    { weight: 1, arbitrary: fc.constant(reply(200, '{"data":"NotAuthorized","predictions":[]}')) },
  );

const prediction = loose({
  description: mostly(fc.oneof(text, fc.constantFrom("Kungsgatan, Stockholm, Sverige", "Åre, Sverige"))),
  reference: mostly(fc.oneof(text, fc.constantFrom("ref-1", "ref+2&x#y"))),
});

/** An answer to the autocomplete request. */
export const autocompleteReply = placesReply(
  mostly(loose({ predictions: mostly(fc.array(mostly(prediction), { maxLength: 5 })), status: anyValue })),
);

const location = loose({ lat: mostly(fc.double({ min: -90, max: 90, noNaN: true })), lng: mostly(number) });

/** An answer to the details request. */
export const detailsReply = placesReply(
  mostly(loose({ result: mostly(loose({ geometry: mostly(loose({ location: mostly(location) })) })) })),
);
