import { Get } from "../../../../kit";
import { AdvService } from "../adv_service";

/** What a test may give the ad service: answers of its getters and operations. */
export type AdvStub = Partial<{
  [K in keyof AdvService]: AdvService[K];
}>;

/**
 * Tests: registers an ad service (a permanent one) whose listed members answer as given;
 * a second call adds to the registered stub.
 */
export function stubAdv(stub: AdvStub): AdvService {
  const adv = Get.putOnce(
    AdvService,
    () =>
      new AdvService({
        http: {
          post: async () => {
            throw new Error("no ad switches in tests");
          },
        },
        csj: { init: async () => {}, dispose: async () => {} },
        juad: { init: async () => {} },
      }),
    { permanent: true },
  );
  for (const [k, v] of Object.entries(stub)) {
    Object.defineProperty(adv, k, { value: v, configurable: true, writable: true });
  }
  return adv;
}

/** Tests: removes the stub. */
export function unstubAdv(): void {
  Get.delete(AdvService, { force: true });
}
