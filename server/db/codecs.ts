// The few values the two databases keep in different types, as the first migrations made them:
// moments (SQLite: milliseconds or ISO text; PostgreSQL: timestamptz) and coordinates (SQLite: a
// column without a type, so a number stays a number and a text a text; PostgreSQL: jsonb). The
// tables type these columns as opaque values, so a query can only write them through a codec and
// only read them through one.

declare const kept: unique symbol;
/** A value as one database keeps it; `Kind` names the codec that made it. */
type Kept<Kind extends string> = { readonly [kept]: Kind };

/** A moment in a column SQLite keeps as milliseconds since 1970. */
export type MsMoment = Kept<"ms">;
/** A moment in a column SQLite keeps as ISO 8601 text. */
export type IsoMoment = Kept<"iso">;
/** A coordinate: a number or a decimal text, as the import file had it. */
export type StoredCoordinate = Kept<"coordinate">;

export interface Codecs {
  ms(ms: number): MsMoment;
  fromMs(value: MsMoment): number;
  iso(moment: number | string): IsoMoment;
  fromIso(value: IsoMoment): string;
  coordinate(value: number | string): StoredCoordinate;
  fromCoordinate(value: StoredCoordinate): number | string;
}

const isoText = (moment: number | string) => new Date(moment).toISOString();

export const SQLITE_CODECS: Codecs = {
  ms: (ms) => ms as unknown as MsMoment,
  fromMs: (value) => value as unknown as number,
  iso: (moment) => isoText(moment) as unknown as IsoMoment,
  fromIso: (value) => value as unknown as string,
  coordinate: (value) => value as unknown as StoredCoordinate,
  fromCoordinate: (value) => value as unknown as number | string,
};

export const POSTGRES_CODECS: Codecs = {
  ms: (ms) => new Date(ms) as unknown as MsMoment,
  fromMs: (value) => (value as unknown as Date).getTime(),
  iso: (moment) => new Date(moment) as unknown as IsoMoment,
  fromIso: (value) => (value as unknown as Date).toISOString(),
  // jsonb takes JSON text: "59.3" is the number, "\"59.3\"" the text.
  coordinate: (value) => JSON.stringify(value) as unknown as StoredCoordinate,
  fromCoordinate: (value) => value as unknown as number | string,
};
