import { Toast } from "../../../global_widgets/toast";

/** How the game screen tells the player about refused moves (tests listen in here). */
export const gameUi = {
  errorToast: (title: string, message: string): void => Toast.e(title, message),
  infoToast: (title: string, message: string): void => Toast.i(title, message),
};
