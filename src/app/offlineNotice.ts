// What the app tells the user when the phone has no network.
export const OFFLINE_NOTICE = "Kräver internet";
