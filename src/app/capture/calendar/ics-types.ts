/** One occurrence of a calendar event that overlaps a window, with instants in epoch ms. */
export interface IcsOccurrence {
  /** the event's UID; without one, SUMMARY ("null" when missing), "@" and `start` */
  uid: string;
  /** "" for an event that is no series, else the text form of the occurrence's series time */
  recurrenceKey: string;
  title: string;
  start: number;
  /** always later than `start` */
  end: number;
  /** the start is a date without time of day */
  allDay: boolean;
}
