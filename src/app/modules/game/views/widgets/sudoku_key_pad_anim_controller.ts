/** A handle through which an owner plays one key's press animation; the key's button fills `play`. */
export interface KeyPressAnimHandle {
  play: (() => Promise<void>) | undefined;
}

function handle(): KeyPressAnimHandle {
  return { play: undefined };
}

/**
 * The keypad's press-animation handles, so that a replay can show which key
 * each recorded step used. Owned by the screen that creates it.
 */
export class SudokuKeyPadAnimController {
  /** The digit keys 1 to 9, in order. */
  readonly numKeyControllers: readonly KeyPressAnimHandle[] = Array.from({ length: 9 }, handle);
  readonly hintKeyController: KeyPressAnimHandle = handle();
  readonly undoKeyController: KeyPressAnimHandle = handle();
  readonly eraseKeyController: KeyPressAnimHandle = handle();
  readonly noteKeyController: KeyPressAnimHandle = handle();
}
