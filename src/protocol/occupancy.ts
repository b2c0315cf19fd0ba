// The free-space counts as the operator web service answers the task "getOccupancy": only counts
// fresh enough to show, each with its status, and how long the app waits before it asks again.
// Field names are the service's own (snake case), as in the garage list.

import type { TaskName } from "./tasks.js";

export const OCCUPANCY_TASK = "getOccupancy" satisfies TaskName;

/** What a count means for a driver; "closed" counts are not shown at all. */
export const OCCUPANCY_STATUSES = ["spacesAvailable", "almostFull", "full", "closed"] as const;
export type OccupancyStatus = (typeof OCCUPANCY_STATUSES)[number];

export interface GarageOccupancy {
  /** The garage's id, as in the garage list. */
  id: number;
  free: number;
  /** Left out when the service does not know the garage's number of spaces. */
  capacity?: number;
  status: OccupancyStatus;
  /** When the garage's counting system saw this, ISO 8601 in UTC. */
  observed_at: string;
}

/** One garage's count as the app reads it: its time read once, as milliseconds since the epoch. */
export interface OccupancyCount extends Omit<GarageOccupancy, "observed_at"> {
  observedAtMs: number;
}

export interface OccupancyReply {
  garages: GarageOccupancy[];
  /** Seconds until the app asks again. */
  ttl: number;
}
