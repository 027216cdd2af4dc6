/**
 * Reaches a mounted view's state from its owner, which creates the key and
 * hands it to the view; none while the view is not mounted.
 */
export class ViewKey<T> {
  currentState: T | undefined = undefined;
}
