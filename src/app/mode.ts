// Phone mode and the device flags, fixed once at code load.
export function initialMode() {
  return {
    /** The page was opened from the phone's local files, not delivered by a web server. */
    phone: false,
    android: false,
    /** iPhone or iPad. */
    iphone: false,
  };
}
export const mode = initialMode();

export function fixMode(address: string, appVersion: string): void {
  const version = appVersion.toLowerCase();
  mode.phone = !address.includes("http://") && !address.includes("https://");
  mode.android = version.includes("android");
  mode.iphone = version.includes("iphone") || version.includes("ipad");
}

export function deviceType(): "iphone" | "android" | "notSet" {
  if (mode.iphone) return "iphone";
  if (mode.android) return "android";
  return "notSet";
}
