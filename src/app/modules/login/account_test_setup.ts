// The app side of the account tests (Node only): a local game server with
// accounts, and the services the account screens use, all real.
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { type Accounts, installAccounts } from "../../../../server/handlers/account";
import { Get } from "../../../kit";
import { TestConnectivity } from "../../../platform/connectivity";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { NodeSqlDriver } from "../../../platform/sqlite/node_driver";
import { ScreenUtil } from "../../../utils/screen_util";
import { UserApis } from "../../data/apis/user";
import { _openConnection } from "../../data/databases/app_db";
import { ConnectivityService } from "../../data/services/connectivity_service";
import { DbService } from "../../data/services/db_service";
import { HttpService } from "../../data/services/http_service";
import { SharedPreferecesService } from "../../data/services/shared_preferences_service";
import { TaskService } from "../../data/services/task_service";
import { UserService } from "../../data/services/user_service";
import { socketOnceMade } from "../../testing/services";
import { installAccountUi } from "./account_ui";

/**
 * What a test gets to work with. The net object is the same one the connectivity service was built
 * on, and close must be called after each test.
 */
export interface AccountTestApp {
  server: GameServer;
  accounts: Accounts;
  user: UserService;
  net: TestConnectivity;
  close(): Promise<void>;
}

/**
 * Builds the services in dependency order: preferences and tasks first, then connectivity, which
 * the HTTP service takes, and the player state last. They go into the global container, so only
 * one such app can exist at a time.
 */
export async function startAccountTestApp(): Promise<AccountTestApp> {
  ScreenUtil.initialize({
    width: 390,
    height: 844,
    pixelRatio: 3,
    textScaleFactor: 1,
    safeTop: 0,
    safeBottom: 0,
  });
  const server = await startGameServer();
  const accounts = installAccounts(server.handlers, server.db);
  // Cleared here and again in close, so one test's state does not reach the next.
  UserApis.resetForTest();
  Get.put(
    await new SharedPreferecesService().init(new MemoryPreferenceStore({ idfaOrImei: "device-1" })),
  );
  const tasks = new TaskService();
  // Not awaited, because the gate is completed only on the next line; an init that waits for it
  // would otherwise never return.
  void tasks.init();
  tasks.startGate.complete();
  Get.put(tasks);
  const net = new TestConnectivity("wifi");
  const connectivity = await Get.putAsync(() => new ConnectivityService(net).init());
  const http = await Get.putAsync(() =>
    new HttpService(server.baseUrl, undefined, { connectivity, webSocket: socketOnceMade }).init(),
  );
  http.buildNumber = () => 42;
  // The database is in memory, so its contents do not outlive the test.
  Get.put(new DbService(() => _openConnection(async () => NodeSqlDriver.open(":memory:"))));
  const user = Get.put(new UserService());
  // The root hands the forced log-out to the HTTP service.
  http.onSignedInElsewhere = () => user.duLogin();
  installAccountUi(user);
  return {
    server,
    accounts,
    user,
    net,
    async close() {
      // The services are dropped before the server they talk to is closed.
      Get.reset();
      UserApis.resetForTest();
      await server.close();
    },
  };
}
