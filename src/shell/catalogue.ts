// What each screen's footer does: which operation its "Information" tab calls and which tab it
// marks as the current one.
import type { ScreenId } from "./screenIds";

/** `active`: `openActivePageInfo`; `open`: `changepage`; `stay`: `PageChange`, no reopening. */
type InfoTab = "active" | "open" | "stay";
export type FooterTab = "information" | "favorites" | "find";

interface FooterPlan {
  info: InfoTab;
  marked: FooterTab | null;
}

export const FOOTERS: Readonly<Record<ScreenId, FooterPlan>> = {
  pageHome: { info: "active", marked: "find" },
  "page-map": { info: "open", marked: "find" },
  pageTellaFriend: { info: "active", marked: "find" },
  pageTellfriendParkering: { info: "active", marked: "find" },
  pageParkeringList: { info: "active", marked: "find" },
  pageParkeringDetail: { info: "active", marked: "find" },
  pageBookingParking: { info: "active", marked: "find" },
  pageFavorite: { info: "open", marked: "favorites" },
  pageInformation: { info: "stay", marked: "information" },
  pageInformationBooking: { info: "open", marked: "information" },
  pageServices: { info: "open", marked: null },
  pageSearchPlace: { info: "stay", marked: null },
};
