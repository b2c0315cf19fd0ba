// The garage columns whose change is a change of what clients hold (order is data too), as the
// first migrations watched them. Written out rather than taken from the garage field tables: a
// migration must stay as it was applied.
export const GARAGE_DATA: readonly string[] = [
  "garage_name",
  "address",
  "post_code",
  "city",
  "region",
  "latitude",
  "longitude",
  "phone",
  "comment",
  "garage_image_url",
  "image_name",
  "long_term_parking",
  "payment_service",
  "services",
  "opening_hours",
  "position",
];

/** What migration 8 left watched: the counts' columns and the hours beyond the week added. */
export const WATCHED_AT_8: readonly string[] = [
  ...GARAGE_DATA,
  "capacity",
  "datex_id",
  "holiday_hours",
  "exceptions",
];
