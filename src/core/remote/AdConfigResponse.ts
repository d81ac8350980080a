import { isJsonMap, type JsonMap } from '../lenientJson';

/** A configuration document that cannot be read: a wrong JSON type where the shape is fixed. */
export class AdConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdConfigFormatError';
  }
}

/** An integer unchanged, a decimal text parsed (0 when it does not parse), anything else 0. */
function readConfigInt(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return /^[+-]?\d+$/.test(trimmed) && Number.isSafeInteger(Number(trimmed))
      ? Number(trimmed)
      : 0;
  }
  return 0;
}

/** A JSON string, or "" when absent or null; any other type fails the whole read. */
function readConfigText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new AdConfigFormatError(
      `"${key}" is a ${Array.isArray(value) ? 'array' : typeof value}, not a string`,
    );
  }
  return value;
}

/** The document's settings. Only the update fields are acted on. */
export class AdConfigData {
  readonly adId: string;
  readonly feedAd: string;
  /** Address of the update package. */
  readonly pathUrl: string;
  readonly screenAd: string;
  readonly splashAd: string;
  readonly status: number;
  /** Newest build number, in decimal digits. */
  readonly version: string;
  readonly versionNote: string;
  readonly versionStatus: string;

  private constructor(map: JsonMap) {
    this.adId = readConfigText(map, 'adId');
    this.feedAd = readConfigText(map, 'feedAd');
    this.pathUrl = readConfigText(map, 'pathUrl');
    this.screenAd = readConfigText(map, 'screenAd');
    this.splashAd = readConfigText(map, 'splashAd');
    this.status = readConfigInt(map['status']);
    this.version = readConfigText(map, 'version');
    this.versionNote = readConfigText(map, 'versionNote');
    this.versionStatus = readConfigText(map, 'versionStatus');
    Object.freeze(this);
  }

  /** Throws `AdConfigFormatError` when a text field holds another JSON type. */
  static fromJson(map: JsonMap): AdConfigData {
    return new AdConfigData(map);
  }

  /** True when "pathUrl" holds more than white space. */
  get hasUpdatePath(): boolean {
    return this.pathUrl.trim() !== '';
  }
}

/** The envelope {"code", "msg", "data"} of the configuration document. */
export class AdConfigResponse {
  readonly code: number;
  readonly msg: string;
  readonly data: AdConfigData;

  private constructor(code: number, msg: string, data: AdConfigData) {
    this.code = code;
    this.msg = msg;
    this.data = data;
    Object.freeze(this);
  }

  /** Throws `AdConfigFormatError` when "data" is no object or a text holds another type. */
  static fromJson(map: JsonMap): AdConfigResponse {
    const data = map['data'];
    const msg = readConfigText(map, 'msg');
    if (!isJsonMap(data)) throw new AdConfigFormatError('"data" is missing or not an object');
    return new AdConfigResponse(readConfigInt(map['code']), msg, AdConfigData.fromJson(data));
  }
}
