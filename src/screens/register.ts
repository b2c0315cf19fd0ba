// The garage screens' controls and screen hooks; registered at code load, before the shell starts.
import { registerDetailScreen } from "./detail";
import { registerFavoritesScreen } from "./favoritesScreen";
import { registerGarageList } from "./garageList";
import { registerServicesScreen } from "./services";

export function registerGarageScreens(): void {
  registerDetailScreen();
  registerGarageList();
  registerFavoritesScreen();
  registerServicesScreen();
}
