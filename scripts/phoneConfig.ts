// The phone-shell project's config.xml, written from the app's build settings: the shell may reach
// only the operator service, the places service and the tile server, and hands geo: and tel: links
// to the phone. Both platforms open the app from local files, so the app runs in phone mode.

import { placesUrl } from "../src/search/placesRequests";

interface PhoneSettings {
  operatorUrl: string;
  placesHost?: string;
  tileUrl?: string;
  version: string;
}

const APP_ID = "se.vindra.parkering";

/**
 * Scheme and host of an address or a tile template; a template's "{s}." subdomain stands for any
 * subdomain ("https://{s}.tile.host/{z}/{x}/{y}.png" gives "https://*.tile.host").
 */
export function originOf(url: string | undefined): string {
  if (!url) return "";
  const anySubdomain = /^[a-z]+:\/\/\{s\}\./i.test(url);
  try {
    const { protocol, host } = new URL(url.replace("{s}.", ""));
    if (protocol !== "https:" && protocol !== "http:") return "";
    return `${protocol}//${anySubdomain ? "*." : ""}${host}`;
  } catch {
    return "";
  }
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export function phoneConfigXml(settings: PhoneSettings): string {
  const origins = [
    // A places host given without a scheme is reached over https, as the app and its CSP take it.
    ...new Set(
      [settings.operatorUrl, placesUrl(settings.placesHost ?? "", ""), settings.tileUrl]
        .map(originOf)
        .filter(Boolean),
    ),
  ];
  const access = origins.map((origin) => `    <access origin="${escapeXml(origin)}" />`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<widget id="${APP_ID}" version="${escapeXml(settings.version)}" xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0">
    <name>Vindra</name>
    <description>Hitta parkering: garage nära dig, på en adress eller i en lista.</description>
    <author>Vindra</author>
    <!-- The start page, which forwards to the app page beside it. -->
    <content src="index.html" />
    <!-- The only hosts the app talks to; it never navigates away from its own files. -->
${access}
    <allow-intent href="geo:*" />
    <allow-intent href="tel:*" />
    <preference name="Orientation" value="portrait" />
    <preference name="DisallowOverscroll" value="true" />
    <!-- The app hides the splash screen after its first synchronisation; should that never come
         (the service down), the shell hides it after ten seconds, so the app is never hidden for good. -->
    <preference name="AutoHideSplashScreen" value="true" />
    <preference name="SplashScreenDelay" value="10000" />
    <platform name="android">
        <!-- Load the app from file:///android_asset/www/ rather than https://localhost/. -->
        <preference name="AndroidInsecureFileModeEnabled" value="true" />
    </platform>
    <platform name="ios">
        <!-- Load the app from file:// rather than a custom app:// scheme. -->
        <preference name="scheme" value="file" />
    </platform>
</widget>
`;
}
