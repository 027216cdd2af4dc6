import { Toast } from "../../../global_widgets/toast";

/** How the game screen tells the player about refused moves. */
export interface GameUi {
  errorToast(title: string, message: string): void;
  infoToast(title: string, message: string): void;
}

/** The app's toasts; a test hands in its own to hear what the player is told. */
export const toastGameUi: GameUi = {
  errorToast: (title, message) => Toast.e(title, message),
  infoToast: (title, message) => Toast.i(title, message),
};
