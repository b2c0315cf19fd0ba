import { describe, expect, test } from "vitest";
import { readGarageListReply } from "./garageReply";

describe("readGarageListReply", () => {
  test.each([
    ["null", null],
    ["a text", "garages"],
    ["a list", []],
    ["garages that are not a list", { garages: { id: 1 } }],
  ])("%s is no garage-list reply", (_, data) => {
    expect(readGarageListReply(data)).toBeNull();
  });

  test("missing parts stay absent; missing garages are an empty list", () => {
    expect(readGarageListReply({ offsetSeconds: "x" })).toEqual({ garages: [], command: "" });
  });

  test.each([
    [7200, 7200],
    ["-3600", -3600],
    [18 * 3600, 18 * 3600],
    [-18 * 3600, -18 * 3600],
    [18 * 3600 + 1, undefined],
    [1e21, undefined],
    [-1e308, undefined],
    ["1e21", undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("the offset %j is read as %j: none lies beyond 18 hours from UTC", (offsetSeconds, want) => {
    expect(readGarageListReply({ offsetSeconds })?.offsetSeconds).toBe(want);
  });

  test("garages without a whole-number id are dropped, the rest get their text fields", () => {
    const reply = readGarageListReply({
      garages: [
        { id: 3, latitude: 59.1 },
        { name: "no id" },
        { id: "4" },
        { id: 2.5 },
        { id: "x" },
        null,
        // Past the exact numbers: no longer the service's id, and its text "1e+21" names nothing.
        { id: 1e21 },
        { id: "100000000000000000000001" },
      ],
      offsetSeconds: 7200,
      command: "DeleteAllParkerings",
    });
    expect(reply?.garages.map((x) => x.id)).toEqual([3, "4", "100000000000000000000001"]);
    expect(reply?.garages[0]).toMatchObject({
      garage_name: "",
      services: "",
      latitude: 59.1,
      weekly_opening_hours: [],
    });
    expect(reply?.offsetSeconds).toBe(7200);
    expect(reply?.command).toBe("DeleteAllParkerings");
  });

  test("operator texts and form definitions are rebuilt with the types the screens read", () => {
    const reply = readGarageListReply({
      device_contents: {
        garage_booking: { title: "Hyr", email_fields: [{ name: "tel", type: { type: "telephone" } }, 5] },
      },
      services_info: { services: [{ service_name: "Laddning" }, "junk"] },
      settings: { garage_search_range: "5 km", widen_search: 2 },
    });
    expect(reply?.deviceContents?.garage_booking.email_fields).toEqual([
      {
        name: "tel",
        title: "",
        mandatory: "",
        placeholder: "",
        type: { type: "telephone", datatype: "", value: "" },
      },
    ]);
    expect(reply?.deviceContents?.service_page).toEqual({ title: "", description: "" });
    expect(reply?.servicesInfo?.services).toEqual([
      { service_name: "Laddning", small_image_url: "", large_image_url: "" },
    ]);
    expect(reply?.settings).toEqual({
      support_call_number: "",
      garage_search_range: "5 km",
      widen_search: 2,
      zoom_frame: "",
    });
  });
});
