/** State of one feature tour, stored by index ("runnning" is the stored spelling of old). */
export enum GuideStatus {
  ready = 0,
  runnning = 1,
  finished = 2,
}
