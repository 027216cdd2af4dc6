import { Config } from "../../../config";

/** The web host of the two agreement pages (a setting); only their paths are fixed. */
export const WEB_HOST = Config.agreementsBaseUrl;
export const PRIVACY_URL = new URL("agreements/privacy.html", WEB_HOST).href;
export const AGREEMENTS_URL = new URL("agreements/agreements.html", WEB_HOST).href;
