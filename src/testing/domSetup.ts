// What every test in jsdom starts from. jsdom only names some browser functions "not implemented"
// and says so on the console each time: scrolling (it lays nothing out) and the question box, here
// made to do what its own stand-ins do (nothing; Cancel) without the console lines. Lit's one notice
// that it runs in development mode is taken as read; its other warnings still show.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(["dev-mode"]);
window.scrollTo = () => {};
window.confirm = () => false;
