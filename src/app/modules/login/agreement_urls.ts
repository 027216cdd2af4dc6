/** The maker's web host; only the paths of the two pages are fixed. */
export const WEB_HOST = "https://www.plenvo.com/";
export const PRIVACY_URL = `${WEB_HOST}agreements/privacy.html`;
export const AGREEMENTS_URL = `${WEB_HOST}agreements/agreements.html`;
