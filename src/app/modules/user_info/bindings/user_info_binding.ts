/*
 * Hands the kit a factory for the profile page's controller instead of a finished instance.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { UserInfoController } from "../controllers/user_info_controller";

export const UserInfoBinding: Binding = {
  dependencies() {
    lazyPut(UserInfoController, () => new UserInfoController());
  },
};
