// The hold that the web-service clients raise on the busy indicator: the screen framework's spinner.
// The composition root plugs it in; the clients never touch the indicator themselves.
export interface SpinnerPort {
  show(): void;
  hide(): void;
}

const none: SpinnerPort = { show() {}, hide() {} };
let port: SpinnerPort = none;

export function spinner(): SpinnerPort {
  return port;
}

export function useSpinner(adapter: SpinnerPort = none): void {
  port = adapter;
}
