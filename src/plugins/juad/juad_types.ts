/** The platform code the "os" parameter carries. */
export enum JUAdOSType {
  PLATFORM_ANDROID = 0,
  PLATFORM_IOS = 1,
  PLATFORM_UNKNOWN = 2,
}

export enum JUAdConnType {
  Conn_Unknown = 0,
  Conn_WiFi = 1,
  Conn_4G = 4,
}

export enum MediaType {
  Cellphone = 1,
}

/** Ad-type codes of a request. */
export const JUAD_BANNER = 2;
export const JUAD_SPLASH = 4;

/** The ad type a banner's view asks for. */
export class JUAdType {
  private _currentAdType: number | undefined;

  setAdType(code: number): void {
    this._currentAdType = code;
  }

  getAdType(): number {
    if (this._currentAdType === undefined) throw new Error("JUAdType: no ad type set");
    return this._currentAdType;
  }
}
