import { Deferred } from "../../../kit";

/**
 * The share service: only the screens after a game and the share tasks use
 * it, so the start registers a factory and the service (with its task list's
 * fetch) is made after home's first frame, or by the first of those screens.
 */
export const shareServiceSlot = new Deferred<object>();
