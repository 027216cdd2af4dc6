import { createHash } from "node:crypto";
import { AppUpgradeCheckResultSchema } from "../../src/gen/response/account_pb";
import { wire } from "../../src/protocol/wire_ops";
import { reply, status } from "../game_player";
import type { HandlerTable } from "../handler_table";
import type { TestControl } from "../test_control";

/** Where the test package is served. */
export const TEST_PACKAGE_PATH = "/downloads/plenvo-test.apk";
/** Large enough that a download reports progress more than once. */
const TEST_PACKAGE_BYTES = 384 * 1024;

/** A fixed stand-in package: the same bytes, and so the same MD5, on every run. */
function testPackage(): Uint8Array {
  const bytes = new Uint8Array(TEST_PACKAGE_BYTES);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  // A zip's first bytes, as an Android package starts.
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return bytes;
}

/** The upgrade check (59) and the package it points at. */
export class AppUpgrades {
  readonly package = testPackage();
  readonly packageMd5 = createHash("md5").update(this.package).digest("hex");

  constructor(private readonly baseUrl: () => string) {}

  /** The package's address as the app reaches it. */
  get packageUrl(): string {
    return new URL(TEST_PACKAGE_PATH.slice(1), this.baseUrl()).toString();
  }

  install(table: HandlerTable, control: TestControl): void {
    // No newer version unless a test offers one.
    table.on(wire.AppUpgradeCheck, () => {
      const offer = control.appUpgrade;
      if (!offer) return status(404);
      return reply(AppUpgradeCheckResultSchema, {
        forcedUpgrade: offer.forcedUpgrade ?? false,
        downloadFromMarket: false,
        downloadUrl: offer.downloadUrl ?? this.packageUrl,
        fileMd5: offer.fileMd5 ?? this.packageMd5,
        newVersionName: offer.newVersionName,
        newVersionTitle: "",
        newVersionDescribe: offer.newVersionDescribe,
        minVersion: 0n,
      });
    });
  }

  /** The package's bytes for a GET of its path; undefined for any other path. */
  served(path: string): Uint8Array | undefined {
    return path === TEST_PACKAGE_PATH ? this.package : undefined;
  }
}
