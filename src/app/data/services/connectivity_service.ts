import { Get, rx, Service } from "../../../kit";
import {
  CapacitorConnectivity,
  type ConnectionKind,
  type ConnectivityAdapter,
} from "../../../platform/connectivity";

/** Whether and how the device is connected to a network. */
export class ConnectivityService extends Service {
  static get to(): ConnectivityService {
    return Get.find(ConnectivityService);
  }

  /** "none" until `init` has asked the platform. */
  readonly status = rx<ConnectionKind>("none");

  private _stop: (() => void) | undefined;

  constructor(private readonly adapter: ConnectivityAdapter = new CapacitorConnectivity()) {
    super();
  }

  /** Reads the current state and follows its changes; failures of the platform reach the caller. */
  async init(): Promise<this> {
    this.status.value = await this.adapter.current();
    this._stop = this.adapter.onChange((kind) => {
      this.status.value = kind;
    });
    return this;
  }

  get isOffline(): boolean {
    return this.status.peek() === "none";
  }

  override onClose(): void {
    this._stop?.();
    this._stop = undefined;
  }
}
