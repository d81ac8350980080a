/** The identifiers of the build's distribution channel. */
export const ApiConstants = Object.freeze({
  /** The "channel_id" of every configuration request. */
  API_CHANNEL: 'channel/tdshop',
  /** The channel given to the analytics service. */
  CHANNEL: 'channelshop',
  /** Only logged at start. */
  UMENG_IOS_CHANNEL: 'iosshop',
} as const);
