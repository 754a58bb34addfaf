// Settings, fixed when the app is built (VITE_* variables of the environment or a .env file).

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

const serviceBase = setting(env.VITE_SERVICE_URL, '').replace(/\/+$/, '');

export const config = Object.freeze({
  appName: '禾邻帮',
  version: '1.5.2',
  build: 152,
  /** Origin of the service; '' means the page's own origin (app and API served together). */
  serviceBase,
  /** Image paths from the service are appended to this; the service serves its own images. */
  imageBase: serviceBase,
  /** Every request, upload and download gives up after this long. */
  requestTimeout: 60000,
  /**
   * The reverse geocoder (the map service's reverse_geocoding/v3 address in a deployment). By
   * default the service's own stand-in, which answers the same request outside production.
   */
  geocoderUrl: setting(env.VITE_GEOCODER_URL, `${serviceBase}/dev/geocoder/reverse_geocoding/v3/`),
  geocoderKey: setting(env.VITE_GEOCODER_KEY, ''),
  /** Web copies of the user agreement and privacy policy linked from the first-start consent dialog. */
  agreementUrl: setting(env.VITE_AGREEMENT_URL, '/pages/mine/agree/agree'),
  policyUrl: setting(env.VITE_POLICY_URL, '/pages/mine/policy/policy'),
  companyName: setting(env.VITE_COMPANY_NAME, '禾邻帮家政服务有限公司'),
  companyAddress: setting(env.VITE_COMPANY_ADDRESS, '北京市朝阳区'),
  companyPhones: Object.freeze(
    setting(env.VITE_COMPANY_PHONES, '400-000-0000,010-00000000')
      .split(/[,，]/)
      .map((phone) => phone.trim())
      .filter(Boolean),
  ),
});

/** Time windows the app's rules share, in milliseconds. */
export const timing = Object.freeze({
  /** the request layer refuses the same request repeated within this time */
  repeatWindow: 1000,
  /** how long a refusal or an outcome is shown before the app moves on */
  noticeDuration: 2000,
  /** the city search is sent once typing has paused this long */
  searchPause: 1000,
});
