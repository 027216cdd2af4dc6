import { SimpleButtonAnimController } from "../../../../global_widgets/simple_button";

/** A handle through which an owner plays one key's press animation; the key fills `play` while shown. */
export interface KeyPressAnimHandle {
  play: (() => Promise<void>) | undefined;
}

/**
 * The keypad's press-animation handles, so that a replay can show which key
 * each recorded step used. Owned by the screen that creates it.
 */
export class SudokuKeyPadAnimController {
  /** The digit keys 1 to 9, in order. */
  readonly numKeyControllers: readonly SimpleButtonAnimController[] = Array.from(
    { length: 9 },
    () => new SimpleButtonAnimController(),
  );
  readonly hintKeyController = new SimpleButtonAnimController();
  readonly undoKeyController = new SimpleButtonAnimController();
  readonly eraseKeyController = new SimpleButtonAnimController();
  readonly noteKeyController = new SimpleButtonAnimController();
}
