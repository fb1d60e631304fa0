/**
 * The header record of a signed feedback request: what the app and the device are. Its thirteen fields
 * keep this order in `toMap`, and so in the token's JSON object.
 */
export class TolvaneHeader {
  /** Milliseconds since the Unix epoch, taken when the record is made for one request. */
  timestamp = 0;
  packageName = '';
  /** The distribution channel. */
  channel = 'XIAOMI';
  version = '';
  oaType = '1';
  /** The system version (the release text). */
  oaVersion = '';
  idfa = '';
  idfv = '';
  oaid = '';
  /** The per-installation device identifier; empty when there is none. */
  androidId = '';
  userToken = '';
  weixinUserToken = '';
  /** Empty until the request is signed. */
  sign = '';

  toMap(): TolvaneHeaderMap {
    return {
      timestamp: this.timestamp,
      packageName: this.packageName,
      channel: this.channel,
      version: this.version,
      oaType: this.oaType,
      oaVersion: this.oaVersion,
      idfa: this.idfa,
      idfv: this.idfv,
      oaid: this.oaid,
      androidId: this.androidId,
      userToken: this.userToken,
      weixinUserToken: this.weixinUserToken,
      sign: this.sign,
    };
  }
}

export interface TolvaneHeaderMap {
  readonly timestamp: number;
  readonly packageName: string;
  readonly channel: string;
  readonly version: string;
  readonly oaType: string;
  readonly oaVersion: string;
  readonly idfa: string;
  readonly idfv: string;
  readonly oaid: string;
  readonly androidId: string;
  readonly userToken: string;
  readonly weixinUserToken: string;
  readonly sign: string;
}
