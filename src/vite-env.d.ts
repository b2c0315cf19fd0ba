/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_OPERATOR_URL?: string;
  readonly VITE_OPERATOR_TOKEN?: string;
  readonly VITE_PLACES_HOST?: string;
  readonly VITE_PLACES_KEY?: string;
  readonly VITE_BOOKING_PHONE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  /** "1" in builds for browser tests: the test handle is exposed. */
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module "virtual:side-scripts" {
  /** Each side script's address, relative to the page. */
  const addresses: {
    readonly hyphenationSv: string;
    readonly backdrop: string;
    readonly clusterIndexWorker: string;
  };
  export default addresses;
}
