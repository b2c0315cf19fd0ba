// The twelve screens of the app, in document order; `pageHome` is first and shown at start.
export const SCREEN_IDS = [
  "pageHome",
  "page-map",
  "pageTellaFriend",
  "pageTellfriendParkering",
  "pageParkeringList",
  "pageParkeringDetail",
  "pageBookingParking",
  "pageFavorite",
  "pageInformation",
  "pageInformationBooking",
  "pageServices",
  "pageSearchPlace",
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
