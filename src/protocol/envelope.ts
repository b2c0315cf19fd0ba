// The JSON envelope every reply of the operator web service carries.
export interface ResponseEnvelope<T = unknown> {
  /** "ok" or "error". */
  status: string;
  /** "data" for a reply that carries data; other types are ignored. */
  type: string;
  data: T;
  /** The service's modification stamp at the time of the reply; opaque to the app. */
  modified_date: string;
}
