// What browser tests may call directly in a test build: the operations whose callers (the map,
// the address search, the position probe) are built by other modules.
import { position } from "../location/position";
import { exposeForTests } from "../platform/testHandle";
import { mapEntry } from "./mapEntry";
import { changepage, navState, PageChange } from "./navigation";

export function exposeShellForTests(): void {
  exposeForTests("vindraTest", { changepage, PageChange, position, navState, mapEntry });
}
