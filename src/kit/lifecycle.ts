/**
 * The life cycle the registry drives: `onInit` when the instance enters the
 * registry, `onReady` after the next frame, `onClose` when it is removed.
 */
export abstract class Lifecycle {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

/** A screen's controller: disposed when its route leaves the stack. */
export abstract class Controller extends Lifecycle {}

/** A long-lived service: registered once at start and kept for the whole run. */
export abstract class Service extends Lifecycle {}
