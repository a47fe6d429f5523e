import { DASHBOARD_SETTINGS_KEYS, type DashboardSettingsKey, dashboardSettingsPath, type TreeValue } from '../data';
import type { DatabaseClient, DataValue, DbRef } from '../platform/database';
import { Observable } from './live';
import { isSet } from './set-value';

/** A setting of kind T; the dashboard may store another type, which is taken unchanged. */
export type Setting<T> = T | TreeValue;

/** Settings that the deployment supplies; none of them has a built-in value in the app. */
export interface DeploymentDefaults {
  /** The company's web address, the default of every company link. */
  companyWebsite?: string;
  termsUrl?: string;
  dashboardUrl?: string;
  /** In international form. */
  companyPhone?: string;
  companyMail?: string;
  supportMail?: string;
  mailDomain?: string;
  pushAppId?: string;
  pushSenderId?: string;
}

/** Settings the dashboard can override: setting name → `DashboardSettings` key. */
const OVERRIDES = {
  appName: 'name',
  language: 'langauge',
  appCountryCode: 'countrycode',
  appcurrency: 'currency',
  apart: 'apart',
  car1: 'car_0',
  car2: 'car_1',
  car3: 'car_2',
  appLink: 'website',
  appCareer: 'careers',
  appFaq: 'faq',
  appinsta: 'instagram',
  appFB: 'facebook',
  appPhone: 'phone',
  companyMail: 'email',
  support_email: 'support_email',
  mailGUrl: 'mailgunUrl',
  OnesignalAppID: 'appID',
  CloudID: 'CloudID',
  company: 'company',
  refer: 'refer',
  wallet: 'wallet',
  pool: 'pool',
  schedule: 'schedule',
} as const satisfies Record<string, DashboardSettingsKey>;

type OverriddenSetting = keyof typeof OVERRIDES;

/** The mail service's key is kept from customers by the rules: the app neither reads nor holds it. */
const ADMIN_ONLY_SETTINGS: readonly DashboardSettingsKey[] = ['mailgunKey'];

/**
 * The keys of `DashboardSettings` the app follows, each on its own: the rules open the node key by key,
 * so that the complaints under `user` and the mail key stay closed to customers and signed-out clients.
 */
export const FOLLOWED_SETTINGS: readonly DashboardSettingsKey[] = DASHBOARD_SETTINGS_KEYS.filter((key) => !ADMIN_ONLY_SETTINGS.includes(key));

const SETTING_OF_KEY = new Map<DashboardSettingsKey, OverriddenSetting>(
  (Object.entries(OVERRIDES) as [OverriddenSetting, DashboardSettingsKey][]).map(([setting, key]) => [key, setting]),
);

/**
 * The app-wide settings: built-in defaults, overridden live by the set values of `DashboardSettings`,
 * which it follows from its creation to the end of the run, signed in or not, one listen per key of
 * `FOLLOWED_SETTINGS`. Observers hear of each key's delivery on its own.
 */
export class SettingsProvider extends Observable {
  appName: Setting<string> = 'Brevio';
  language: Setting<string> = 'en';
  appCountryCode: Setting<string> = 'NG';
  /** True once `stripe` has been delivered set: cards are then charged through the payment server. */
  isStripe = false;
  appcurrency: Setting<string> = '$';
  apart: Setting<number> = 1000;
  car1: Setting<string> = 'Standard';
  car2: Setting<string> = 'Taxi';
  car3: Setting<string> = 'Executive';
  appLink: Setting<string>;
  appCareer: Setting<string>;
  appFaq: Setting<string>;
  appinsta: Setting<string>;
  appFB: Setting<string>;
  readonly appTerms: string;
  readonly appDashboard: string;
  appPhone: Setting<string>;
  companyMail: Setting<string>;
  support_email: Setting<string>;
  mailGUrl: Setting<string>;
  /** The mail service's authorisation stays with the dashboard side: the app holds no value for it. */
  readonly mailGKey = '';
  /** The card-payment secret stays with the payment server: the app holds no value for it. */
  readonly appStripeKey = '';
  OnesignalAppID: Setting<string>;
  CloudID: Setting<string>;
  company: TreeValue = false;
  refer: TreeValue = false;
  wallet: TreeValue = false;
  pool: TreeValue = false;
  schedule: TreeValue = false;
  current_ID = false;

  private readonly settingsRef: DbRef;

  constructor(database: DatabaseClient, deployment: DeploymentDefaults = {}) {
    super();
    const website = deployment.companyWebsite ?? '';
    this.appLink = website;
    this.appCareer = website;
    this.appFaq = website;
    this.appinsta = website;
    this.appFB = website;
    this.appTerms = deployment.termsUrl ?? website;
    this.appDashboard = deployment.dashboardUrl ?? '';
    this.appPhone = deployment.companyPhone ?? '';
    this.companyMail = deployment.companyMail ?? '';
    this.support_email = deployment.supportMail ?? '';
    this.mailGUrl = deployment.mailDomain ?? '';
    this.OnesignalAppID = deployment.pushAppId ?? '';
    this.CloudID = deployment.pushSenderId ?? '';
    this.settingsRef = database.ref(dashboardSettingsPath());
    const owner = database.owner('SettingsProvider');
    for (const key of FOLLOWED_SETTINGS) {
      owner.subscribe(
        this.settingsRef.child(key),
        (delivered) => this.apply(key, delivered),
        (error) => console.warn(`the dashboard setting ${key} cannot be followed: ${error.message}`),
      );
    }
  }

  /** The reference `DashboardSettings`. */
  getWebAdminProfile(): DbRef {
    return this.settingsRef;
  }

  /** Copies a set value; a key not set (absent, empty text, 0, false) keeps the setting's last value. */
  private apply(key: DashboardSettingsKey, delivered: DataValue): void {
    const value = delivered.value;
    if (!isSet(value)) return;
    const setting = SETTING_OF_KEY.get(key);
    if (setting) this[setting] = value;
    if (key === 'stripe') this.isStripe = true;
    this.changed();
  }
}
