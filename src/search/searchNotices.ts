// What the address search tells the user when there is nothing to search for or nothing was found.
export const NO_ADDRESS = "Vänligen skriv adressen";
export const NO_PLACES = "Vi kan inte hitta en plats som denna. Ändra din söktext och försök igen";
/** The search asked for while the app works from what it holds, without a connection. */
export const SEARCH_NEEDS_NETWORK = "Adressökning kräver internet.";
