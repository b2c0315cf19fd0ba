// The one endpoint of the operator web service and the tasks it answers: the app's six, and the
// free-space counts.

/** The path of the service on the operator's host. */
export const WEBSERVICE_PATH = "/webservice/webservice_v1.php";

export const TASKS = [
  "getGarageList",
  "getInformation",
  "sendMailTellAboutApp",
  "sendMailTellAboutGarage",
  "sendMailGarageBooking",
  "sendMailGeneralBooking",
  "getOccupancy",
] as const;

export type TaskName = (typeof TASKS)[number];

/** The tasks that ask the operator to send an e-mail. */
const SENDING_TASKS = [
  "sendMailTellAboutApp",
  "sendMailTellAboutGarage",
  "sendMailGarageBooking",
  "sendMailGeneralBooking",
] as const satisfies readonly TaskName[];

export type SendingTask = (typeof SENDING_TASKS)[number];

/** The sending tasks that carry a booking request to the operator; the others tip a friend. */
export const BOOKING_TASKS: readonly SendingTask[] = ["sendMailGarageBooking", "sendMailGeneralBooking"];

/** "?task=" plus the task name: what the client appends to the service address. */
export function taskQuery(task: TaskName): string {
  return `?task=${task}`;
}

/**
 * The command of a garage-list reply that empties the client's list before the merge. The service
 * sends it in this form; clients compare it without regard to letter case.
 */
export const DELETE_ALL_COMMAND = "DeleteAllParkerings";
