/*
 * Registers the factory for `AvatarEditorController`, which falls back to its default
 * `WorkerImageCodec` here.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { AvatarEditorController } from "../controllers/avatar_editor_controller";

export const AvatarEditorBinding: Binding = {
  dependencies() {
    lazyPut(AvatarEditorController, () => new AvatarEditorController());
  },
};
