/*
 * The tracker's story of an order as steps, read from what the live order says and from when each
 * step was first known. Pure, so every state reads the same on every screen.
 */

export const WAITING_TEXT = 'Waiting For Order To be Assigned.....';
export const PLACED_TITLE = 'Order placed';
export const ON_THE_WAY_TITLE = 'Driver on the way';
export const DELIVERED_TITLE = 'Delivered';

/** When each step was reached, in milliseconds of the epoch; absent while not reached or not known. */
export interface StepTimes {
  placedAt?: number;
  driverAt?: number;
  deliveredAt?: number;
}

/** What the live order says of its progress. */
export interface OrderProgress {
  /** `Driver_locationName`: where the driver is; absent until a driver is assigned. */
  driverAt?: string;
  delivered: boolean;
}

export type StepState = 'done' | 'current' | 'next';

export interface TrackerStep {
  title: string;
  state: StepState;
  /** When the step was reached; absent for a step not reached yet. */
  at?: number;
  /** A line under the title while the step is the current one. */
  note?: string;
}

/**
 * The three steps in their order. Before a driver the first is current and says it waits for one;
 * with a driver the second is current and names where the driver is; once delivered all are done.
 */
export function trackerSteps(progress: OrderProgress, times: StepTimes): TrackerStep[] {
  const driver = progress.driverAt !== undefined && progress.driverAt !== '';
  const reached = progress.delivered ? 3 : driver ? 2 : 1;
  const state = (step: number): StepState => (step < reached || progress.delivered ? 'done' : step === reached ? 'current' : 'next');
  const at = (step: number, time: number | undefined) => (step <= reached ? time : undefined);
  return [
    { title: PLACED_TITLE, state: state(1), at: at(1, times.placedAt), note: reached === 1 ? WAITING_TEXT : undefined },
    { title: ON_THE_WAY_TITLE, state: state(2), at: at(2, times.driverAt), note: reached === 2 && driver ? `Near ${progress.driverAt}` : undefined },
    { title: DELIVERED_TITLE, state: state(3), at: at(3, times.deliveredAt) },
  ];
}

/** A step's time on the local clock as hours and minutes, as the device's language writes them ("14:05", "2:05 PM"). */
export function stepTimeText(at: number, locale?: string): string {
  return new Date(at).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}
