/*
 * Drives the mail-sending tasks from a posted form to its outcome, once for each storage backend.
 * A test starts a server with the settings it needs, posts fields, and then compares the HTTP code
 * and the Swedish reply with what the outbox holds; the SMTP cases also look at what a local sink
 * received. The first group covers sending, refusals, the send limit and delivery, the second
 * which characters, addresses and ids a field takes. Counts such as one row or an empty outbox
 * hold because every test starts a server of its own.
 */
import { describe, expect, it } from "vitest";
import type { FormFields } from "../../src/protocol/formEncoding.js";
import { readCatalogue } from "../catalogue/catalogue.js";
import { BACKENDS } from "../db/testBackends.js";
import { smallCatalogue } from "../testing.js";
import { mailWorld } from "./testMail.js";

// The world is built while the tests are being collected, not in a hook, because the `it.each`
// tables below need `valid`, `tip` and the other forms before the first test runs.
describe.each(BACKENDS)("on %s", (backend) => {
  const world = mailWorld(backend);
  const { start, smtpSink, tip, garageTip, garageBooking, generalBooking, valid, with_, without } = world;

  describe("sending tasks", () => {
    // With no SMTP address among the settings the mail can only be kept, hence the state "stored".
    // The third column is the recipient the task must end up with, which is why BOOKING_TO is set
    // to a known address.
    it.each(valid)("%s writes one outbox row and answers in Swedish", async (task, fields, to) => {
      const s = await start({ BOOKING_TO: "bokning@vindra.test" });
      const { code, envelope } = await s.post(task, fields);
      expect(code).toBe(200);
      expect(envelope).toMatchObject({ status: "ok", type: "data" });
      expect(envelope.data).toMatch(/^Tack!/);
      const rows = await s.storage.listOutbox();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ task, toAddress: to, state: "stored" });
    });

    // Most rows take a valid form and spoil one thing, so the refusal can have no other cause. The
    // last column is compared as a whole string, so rewording a message breaks its row. An id that
    // is no number gets the same answer as an id no garage has. A missing field counts as an empty
    // one: a general booking without fields is told that the phone number is required. The cast
    // gives the mixed rows one tuple type.
    it.each([
      ["sendMailTellAboutApp", without(tip, "name"), "Ditt namn krävs"],
      ["sendMailTellAboutApp", with_(tip, "name", "   "), "Ditt namn krävs"],
      ["sendMailTellAboutApp", with_(tip, "email", ""), "Din e-postadress krävs"],
      ["sendMailTellAboutApp", with_(tip, "email", "anna@exempel"), "Ditt e-postadress är inte giltigt"],
      ["sendMailTellAboutApp", with_(tip, "email", "åsa@exempel.se"), "Ditt e-postadress är inte giltigt"],
      ["sendMailTellAboutApp", with_(tip, "friendName", ""), "Mottagarens namn krävs"],
      ["sendMailTellAboutApp", with_(tip, "friendEmail", ""), "Mottagarens e-postadress krävs"],
      [
        "sendMailTellAboutApp",
        with_(tip, "friendEmail", "a@b.se, c@d.se"),
        "Mottagarens e-postadress är inte giltigt",
      ],
      [
        "sendMailTellAboutApp",
        with_(tip, "friendName", "Bo\r\nBcc: x@y.se"),
        "Fältet friendName får inte innehålla radbrytningar.",
      ],
      [
        "sendMailTellAboutApp",
        with_(tip, "name", "Anna\nBcc: x@y.se"),
        "Fältet name får inte innehålla radbrytningar.",
      ],
      ["sendMailTellAboutApp", [...tip, ["bcc", "x@y.se"]], "Okänt fält: bcc."],
      ["sendMailTellAboutGarage", with_(garageTip, "id", "99"), "Garaget finns inte."],
      ["sendMailTellAboutGarage", with_(garageTip, "id", "1 OR 1=1"), "Garaget finns inte."],
      ["sendMailGarageBooking", with_(garageBooking, "id", "2"), "Garaget hyr inte ut p-platser."],
      ["sendMailGarageBooking", with_(garageBooking, "name", ""), "Din namn krävs"],
      [
        "sendMailGarageBooking",
        with_(garageBooking, "email", "inte-en-adress"),
        "Din e-postadress är inte giltig",
      ],
      [
        "sendMailGarageBooking",
        with_(garageBooking, "months", "13"),
        "Välj ett giltigt värde för antal månader.",
      ],
      ["sendMailGarageBooking", [...garageBooking, ["phone", "1"]], "Okänt fält: phone."],
      ["sendMailGeneralBooking", [], "Din telefonnummer krävs"],
      [
        "sendMailGeneralBooking",
        [["phone", "070\r\n1"]],
        "Fältet telefonnummer får inte innehålla radbrytningar.",
      ],
    ] as [string, FormFields, string][])("%s refuses %j: %s", async (task, fields, message) => {
      const s = await start();
      const { code, envelope } = await s.post(task, fields);
      expect(code).toBe(400);
      expect(envelope).toMatchObject({ status: "error", data: message });
      // A refused request must leave no row behind, or an outbox sender would later mail what the
      // user was told had been refused.
      expect(await s.storage.listOutbox()).toEqual([]);
    });

    // The form may carry the garage's name, but composeMail takes the name from the stored garage.
    // The field therefore escapes the one-line rules: even a line break, or 420 characters from
    // the repeated word, is answered with 200.
    it.each([
      ["holding a line break", "G\r\nTo: x@y.se"],
      ["longer than a line", "Garage ".repeat(60)],
    ])("the echoed garage name is never used, so one %s is no refusal", async (_, name) => {
      const s = await start();
      const { code } = await s.post("sendMailTellAboutGarage", with_(garageTip, "garage_name", name));
      expect(code).toBe(200);
      const [mail] = await s.storage.listOutbox();
      const stored = await s.storage.findGarage(1);
      expect(mail?.subject).toContain(stored?.garage_name);
      // Subject and body are joined so that one check covers both places where the posted name
      // could have slipped in.
      expect(`${mail?.subject}${mail?.body}`).not.toContain("x@y.se");
    });

    // The columns are the select's datatype, its value, the posted choice and the expected code.
    // In "1-5000000000" the choice 4000000000 is taken, although it does not fit in 32 bits, and a
    // range this wide cannot sensibly be spelled out as a list of choices. "07" is refused in
    // "1-12" because the text has to match, not just the number. "3" is refused in the last row
    // because the datatype is not "range", so "1-12" does not stand for the numbers between.
    it.each([
      ["a number within a range of any size", "range", "1-5000000000", "4000000000", 200],
      ["a number outside the range", "range", "1-5000000000", "0", 400],
      ["a number written with a leading zero", "range", "1-12", "07", 400],
      ["a number from a list that is no range", "list", "1-12", "3", 400],
    ])("a choice list takes %s or refuses it", async (_, datatype, value, chosen, code) => {
      const s = await start();
      const form = { title: "Hyr", description: "" };
      const spaces = { name: "spaces", title: "antal", type: { type: "select", datatype, value } };
      const { device_contents } = smallCatalogue(1);
      // The catalogue is imported after the server has started, so the post below also shows that
      // a running server checks against the new form. The other contents are kept and the booking
      // form is cut down to one field, which leaves the code to depend on that choice alone.
      await s.storage.importCatalogue(
        readCatalogue({
          device_contents: { ...device_contents, general_booking: { ...form, email_fields: [spaces] } },
        }),
      );
      expect((await s.post("sendMailGeneralBooking", [["spaces", chosen]])).code).toBe(code);
    });

    it("keeps markup and SQL in a field as plain text", async () => {
      const s = await start();
      // The mail body is sent as plain text, so the name needs no escaping and must come through
      // character for character. The quote and the statement after it would end a string literal
      // if the name were ever pasted into SQL.
      const name = "<img src=x onerror=alert(1)>'); DROP TABLE outbox; --";
      const { code } = await s.post("sendMailTellAboutApp", with_(tip, "name", name));
      expect(code).toBe(200);
      const [row] = await s.storage.listOutbox();
      expect(row?.body).toContain(name);
      expect((await s.storage.listGarages()).length).toBe(3);
    });

    it("limits sends per client, refusing beyond the limit without writing anything", async () => {
      const s = await start({ SEND_LIMIT_MAX: "2" });
      const codes: number[] = [];
      // The posts run one after the other; sent together, it would be open which of the three gets
      // the 429.
      for (let i = 0; i < 3; i++) codes.push((await s.post("sendMailTellAboutApp", tip)).code);
      expect(codes).toEqual([200, 200, 429]);
      expect(await s.storage.listOutbox()).toHaveLength(2);
      // Another sending task from the same client is refused too, so the limit is shared between
      // the tasks and not counted for each one. The garage list further down still answers 200:
      // reading does not use up the limit.
      const refused = await s.post("sendMailGeneralBooking", generalBooking);
      expect(refused.envelope).toMatchObject({ status: "error", data: expect.stringContaining("för många") });
      expect((await s.post("getGarageList", [["lat", 1]])).code).toBe(200);
    });

    // `from` and `to` are what the SMTP envelope must carry, `headers` what the message itself
    // must show. Without BOOKING_TO the booking goes to the MAIL_FROM mailbox, name included.
    // Names with non-ASCII letters arrive as encoded words; the patterns accept both the Q and the
    // B form, since nodemailer picks between them. The m flag ties each pattern to one whole
    // header line.
    it.each<{ case: string; env: Record<string, string>; from: string; to: string; headers: RegExp[] }>([
      {
        case: "display names",
        env: { MAIL_FROM: "Vindra <noreply@vindra.se>", BOOKING_TO: "Bokningar <bokning@vindra.se>" },
        from: "noreply@vindra.se",
        to: "bokning@vindra.se",
        headers: [/^From: Vindra <noreply@vindra\.se>$/m, /^To: Bokningar <bokning@vindra\.se>$/m],
      },
      {
        case: "a quoted name with a comma, and no BOOKING_TO",
        env: { MAIL_FROM: '"Vindra, Kundtjänst" <kund@vindra.se>' },
        from: "kund@vindra.se",
        to: "kund@vindra.se",
        headers: [
          /^From: =\?UTF-8\?[QB]\?.+\?= <kund@vindra\.se>$/m,
          /^To: =\?UTF-8\?[QB]\?.+\?= <kund@vindra\.se>$/m,
        ],
      },
      {
        case: "non-ASCII names",
        env: { MAIL_FROM: "Åsa på Vindra <asa@vindra.se>", BOOKING_TO: "Bokning Östra <ostra@vindra.se>" },
        from: "asa@vindra.se",
        to: "ostra@vindra.se",
        headers: [
          /^From: =\?UTF-8\?[QB]\?.+\?= <asa@vindra\.se>$/m,
          /^To: =\?UTF-8\?[QB]\?.+\?= <ostra@vindra\.se>$/m,
        ],
      },
      {
        case: "bare addresses",
        env: { MAIL_FROM: "noreply@vindra.se", BOOKING_TO: "bokning@vindra.se" },
        from: "noreply@vindra.se",
        to: "bokning@vindra.se",
        headers: [/^From: noreply@vindra\.se$/m, /^To: bokning@vindra\.se$/m],
      },
    ])("sends a booking with $case to the bare addresses, the names in the headers", async (c) => {
      const sink = await smtpSink();
      const s = await start({ SMTP_URL: sink.url, ...c.env });
      expect((await s.post("sendMailGeneralBooking", generalBooking)).envelope.data).toMatch(/^Tack!/);
      // Comparing the whole list proves three things at once: one mail went out, it had one
      // recipient, and no display name got into the envelope.
      expect(sink.envelopes).toEqual([{ from: `<${c.from}>`, to: [`<${c.to}>`] }]);
      for (const header of c.headers) expect(sink.messages[0]).toMatch(header);
      // The row is read straight after the reply and is already "sent", so the request waits for
      // the SMTP server before it answers.
      expect((await s.storage.listOutbox())[0]?.state).toBe("sent");
    });

    it("sends by SMTP when an address is set, with the names kept out of the recipient list", async () => {
      const sink = await smtpSink();
      const s = await start({ SMTP_URL: sink.url, MAIL_FROM: "Vindra <noreply@vindra.test>" });
      // In a raw address list the comma would make this name two recipients. The mailer hands
      // nodemailer the name and the address as separate values, so the name comes out quoted in
      // front of the one real address.
      const { envelope } = await s.post("sendMailTellAboutApp", with_(tip, "friendName", "Bo, evil@x.se"));
      expect(envelope.data).toBe("Tack! Ditt tips har skickats.");
      const [row] = await s.storage.listOutbox();
      expect(row?.state).toBe("sent");
      expect(sink.messages).toHaveLength(1);
      const toLine = sink.messages[0]?.split("\r\n").find((l) => l.startsWith("To:"));
      expect(toLine).toContain("<bo@exempel.se>");
      expect(toLine).toContain('"Bo, evil@x.se"');
    });

    it("keeps a mail whose SMTP send failed, marked as failed, and says so", async () => {
      const sink = await smtpSink({ refuse: true });
      const s = await start({ SMTP_URL: sink.url });
      const { code, envelope } = await s.post("sendMailGeneralBooking", generalBooking);
      // A failed delivery is still a 200, because the booking is kept in the outbox; only the
      // reply text tells the user that it has not gone out yet.
      expect(code).toBe(200);
      expect(envelope.data).toContain("kunde inte skickas");
      const [row] = await s.storage.listOutbox();
      expect(row?.state).toBe("failed");
      expect(row?.error).not.toBe("");
    });
  });

  describe("one-line fields and input rules", () => {
    // Some of these characters, such as U+2028, U+2029 and the byte order mark, are removed by
    // JavaScript's `trim` at the ends of a string. They are refused only if the check sees the
    // value before trimming. The Hangul filler stands alone in its row: `trim` leaves it, so it
    // would pass as a name that looks empty.
    it.each([
      ["ESC", "Anna\u001b[2K"],
      ["BEL", "Anna\u0007"],
      ["NUL", "Anna\u0000"],
      ["DEL", "Anna\u007f"],
      ["U+0085", "Anna\u0085"],
      ["U+2028", "Anna\u2028"],
      ["U+2029", "Anna\u2029"],
      ["a bidi override", "Anna\u202e"],
      ["a bidi isolate", "Anna\u2066"],
      // Invisible format characters (Unicode's Cf) and the Hangul fillers, which show as nothing.
      ["a zero-width space", "An\u200bna"],
      ["a byte order mark", "\ufeffAnna"],
      ["a soft hyphen", "An\u00adna"],
      ["a word joiner", "An\u2060na"],
      ["an invisible plus", "An\u2064na"],
      ["a deprecated format control", "An\u206ana"],
      ["another deprecated format control", "An\u206fna"],
      ["an interlinear annotation", "An\ufff9na\ufffb"],
      ["a tag character", "Anna\u{e0041}\u{e007f}"],
      ["the language tag", "Anna\u{e0001}"],
      ["the Hangul choseong filler", "Anna\u115f"],
      ["the Hangul jungseong filler", "Anna\u1160"],
      ["the Hangul filler", "\u3164"],
      ["the halfwidth Hangul filler", "Anna\uffa0"],
    ])("refuse %s in a one-line field", async (_, value) => {
      const s = await start();
      for (const field of ["name", "friendName"]) {
        const { code, envelope } = await s.post("sendMailTellAboutApp", with_(tip, field, value));
        // The field is part of the compared object so that a failure shows which of the two names
        // was let through.
        expect({ field, code, data: envelope.data }).toEqual({
          field,
          code: 400,
          data: `Fältet ${field} får inte innehålla styrtecken.`,
        });
      }
      expect(await s.storage.listOutbox()).toEqual([]);
    });

    it("takes letters that join or carry marks in a one-line field", async () => {
      const s = await start();
      expect((await s.post("sendMailTellAboutApp", with_(tip, "name", "Zoë Ångström 李"))).code).toBe(200);
    });

    it("keeps line breaks in a text area", async () => {
      const s = await start();
      expect((await s.post("sendMailGarageBooking", garageBooking)).code).toBe(200);
    });

    // The second column is the message, the third its lines as the mail must show them. In the
    // second row "\r\n" counts as one line end, and with the four single characters after it that
    // makes five ends and six lines.
    it.each([
      [
        "line feeds",
        "Hej\n\nnamn: Ann Admin\ne-postadress: ann@admin.se",
        ["Hej", "", "namn: Ann Admin", "e-postadress: ann@admin.se"],
      ],
      [
        "carriage returns and Unicode line ends",
        "Hej\r\nnamn: A\rnamn: B\u2028namn: C\u2029namn: D\u0085namn: E",
        ["Hej", "namn: A", "namn: B", "namn: C", "namn: D", "namn: E"],
      ],
    ])(
      "sets a text area's lines apart, so that one with %s can never read as a field row",
      async (_, message, lines) => {
        const s = await start();
        expect((await s.post("sendMailGarageBooking", with_(garageBooking, "message", message))).code).toBe(
          200,
        );
        const [mail] = await s.storage.listOutbox();
        const rows = ["namn: Anna", "e-postadress: anna@exempel.se", "antal månader: 3", "meddelande:"];
        // Real field rows start at the left edge, while lines of the message are indented by two
        // spaces. The typed "namn: Ann Admin" thus stays visibly part of the message, and an empty
        // line becomes two spaces. The whole body is compared, so an extra or missing line fails
        // as well.
        expect(mail?.body).toBe(
          `Förfrågan om p-plats i Garage 1, Storgatan 1, 111 22 Stockholm (id 1).\n\n${rows.join("\n")}\n${lines.map((l) => `  ${l}`).join("\n")}\n`,
        );
      },
    );

    it("refuses a NUL in a text area, which no database stores", async () => {
      const s = await start();
      const reply = await s.post("sendMailGarageBooking", with_(garageBooking, "message", "a\u0000b"));
      // Booking fields are named in errors by their title, here "meddelande" for the field posted
      // as "message"; the tip forms use the field's own name.
      expect({ code: reply.code, data: reply.envelope.data }).toEqual({
        code: 400,
        data: "Fältet meddelande får inte innehålla styrtecken.",
      });
      expect(await s.storage.listOutbox()).toEqual([]);
    });

    // The refused addresses have a dot at the edge of the local part or two in a row, a domain
    // label that is empty or begins with a hyphen, or a domain without a dot. The address is tried
    // as the friend's, which becomes the mail's recipient.
    it.each([
      ["anna+tag@example.se", 200],
      ["o'brien@exempel.se", 200],
      ["a.b-c_d@sub.exempel.museum", 200],
      ["-@-.--", 400],
      [".@example.se", 400],
      ["anna.@example.se", 400],
      ["an..na@example.se", 400],
      ["anna@-exempel.se", 400],
      ["anna@exempel", 400],
      ["anna@exempel..se", 400],
    ])("takes %s as an e-mail address or refuses it (%i)", async (address, code) => {
      const s = await start();
      expect((await s.post("sendMailTellAboutApp", with_(tip, "friendEmail", address))).code).toBe(code);
    });

    // Apart from "+1+", `Number` turns these texts into plain integers: "01", "1.0" and "1e0" all
    // give 1. Since garageOf trims and converts that way, it would look up a garage for them, so
    // the text has to be refused before it gets there.
    it.each(["000101", "01", "+1", "+1+", " 1", "1 ", "1.0", "1e0"])(
      "takes only canonical decimal as a garage id, not %j",
      async (id) => {
        const s = await start();
        const { code, envelope } = await s.post("sendMailTellAboutGarage", with_(garageTip, "id", id));
        expect({ code, data: envelope.data }).toEqual({ code: 400, data: "Garaget finns inte." });
      },
    );
  });
});
