// Settings of the build, read from POS_* environment variables when the client is built.
// An empty address means "the origin that served the client", so the bundled data server
// works out of the box without a rebuild per port.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function originBase(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/`;
  }
  return 'http://127.0.0.1:8080/';
}

export const buildSettings = {
  /** Default data-server address, ending in "/". */
  get serverUrl(): string {
    return setting('POS_SERVER_URL', originBase());
  },
  /** Image-store base address, ending in "/". */
  get imageBase(): string {
    return setting('POS_IMAGE_BASE', `${originBase()}images/`);
  },
  pubnubPublishKey: setting('POS_PUBNUB_PUBLISH_KEY', 'pub-c-00000000-0000-4000-8000-000000000000'),
  pubnubSubscribeKey: setting('POS_PUBNUB_SUBSCRIBE_KEY', 'sub-c-00000000-0000-4000-8000-000000000000'),
  /** Host (and port) of the pub/sub service; empty means the origin that served the client. */
  get pubnubOrigin(): string {
    const value = setting('POS_PUBNUB_ORIGIN', '');
    if (value !== '') return value;
    return typeof location !== 'undefined' && location.host ? location.host : '127.0.0.1:8080';
  },
  pubnubSecure: setting('POS_PUBNUB_SECURE', 'false') === 'true',
  brokerLogin: setting('POS_BROKER_LOGIN', 'guest'),
  brokerPasscode: setting('POS_BROKER_PASSCODE', 'guest'),
  /** The service login that opens only the Servers tab; empty disables it. */
  serviceLoginUser: setting('POS_SERVICE_LOGIN_USER', ''),
  serviceLoginPassword: setting('POS_SERVICE_LOGIN_PASSWORD', ''),
  analyticsId: setting('POS_ANALYTICS_ID', ''),
  /** The product's pages linked from the sign-in page (opened in a new window). */
  productLinks: {
    facebook: setting('POS_LINK_FACEBOOK', 'https://www.facebook.com/'),
    twitter: setting('POS_LINK_TWITTER', 'https://twitter.com/'),
    linkedin: setting('POS_LINK_LINKEDIN', 'https://www.linkedin.com/'),
    youtube: setting('POS_LINK_YOUTUBE', 'https://www.youtube.com/'),
    help: setting('POS_LINK_HELP', 'https://www.example.com/help'),
  },
};
