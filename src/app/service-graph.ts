import { AuthClient } from '../platform/auth';
import { DatabaseClient } from '../platform/database';
import { FileStore } from '../platform/files';
import { connectFirebase, type FirebasePlatform } from '../platform/firebase';
import { CameraPlugin, DeferredCamera } from '../platform/plugins/camera/camera';
import { createMaps, type Maps } from '../platform/maps';
import { PaymentServer } from '../platform/payment-server/payment-server';
import { CapacitorCardCharge } from '../platform/plugins/card-charge/capacitor-card-charge';
import { CardChargePlugin } from '../platform/plugins/card-charge/card-charge-plugin';
import { CapacitorNativeMap } from '../platform/plugins/native-map/capacitor-native-map';
import { BrowserNativeMap, inPhoneShell, NativeMapPlugin } from '../platform/plugins/native-map/native-map';
import { PageTransitions } from '../platform/plugins/page-transitions/page-transitions';
import { WebPageTransitions } from '../platform/plugins/page-transitions/web-page-transitions';
import { PhoneVerification } from '../platform/plugins/phone-verification/phone-verification';
import { WebPhoneVerification } from '../platform/plugins/phone-verification/web-phone-verification';
import { BrowserDevicePosition } from '../platform/plugins/position/browser-device-position';
import { CapacitorDevicePosition } from '../platform/plugins/position/capacitor-device-position';
import { DevicePosition } from '../platform/plugins/position/device-position';
import type { Ui } from '../platform/ui/ui';
import { ActivityProvider } from '../services/activity-provider';
import { AuthProvider } from '../services/auth-provider';
import { followBasketFigures } from '../services/basket-figures';
import { BasketService } from '../services/basket-service';
import { DeliveryPointProvider } from '../services/delivery-point-provider';
import { DirectionserviceProvider } from '../services/directionservice-provider';
import { DirectorProvider } from '../services/director-provider';
import { EventProvider } from '../services/event-provider';
import { FavoritesService } from '../services/favorites-service';
import { GeocoderProvider } from '../services/geocoder-provider';
import { HistoryService } from '../services/history-service';
import { LanguageProvider } from '../services/language-provider';
import { LiveOrderService } from '../services/live-order-service';
import { NativeMapContainerProvider } from '../services/native-map-container-provider';
import { OrderPlacement } from '../services/order-placement';
import { PaystackProvider } from '../services/paystack-provider';
import { PopUpProvider } from '../services/pop-up-provider';
import { ProfileProvider } from '../services/profile-provider';
import { ListSnapshots } from '../services/list-snapshot';
import { ReviewAverages } from '../services/review-averages';
import { SavedAddressesService } from '../services/saved-addresses-service';
import { type DeploymentDefaults, SettingsProvider } from '../services/settings-provider';
import { StripeProvider } from '../services/stripe-provider';
import type { Container } from '../services/container';
import type { DeploymentSettings } from './deployment';
import { MAPS, UI } from '../services/tokens';
import { DEPLOYMENT } from './tokens';

/** What the services are built on. */
export interface PlatformAdapters {
  ui: Ui;
  firebase: Pick<FirebasePlatform, 'database' | 'auth' | 'files'>;
  deployment: DeploymentSettings;
  /** Company links, phone and addresses of this deployment, for the settings' defaults. */
  settingsDefaults?: DeploymentDefaults;
  /** The page whose direction follows the language; none in Node. */
  page?: Document;
  /** The maps provider; by default the one the deployment's settings choose. */
  maps?: Maps;
  /** The phone shell's map plug-in; by default a plain browser's (none). */
  nativeMap?: NativeMapPlugin;
}

/** Connects the SDK app of this deployment: to the local backend in the embedded profile, to Firebase otherwise. */
export function connectDeployment(deployment: DeploymentSettings): FirebasePlatform {
  return connectFirebase({ options: deployment.firebase, localBackend: deployment.localBackend });
}

/**
 * Wires every service into the container, each made on first request from what it is built of.
 * The services that need the signed-in user register for sign-in reports when they are made.
 */
export function registerServices(container: Container, platform: PlatformAdapters): Container {
  const { database, auth, files } = platform.firebase;
  const page = platform.page ?? globalThis.document;
  return (
    container
      .provide(UI, platform.ui)
      .provide(DEPLOYMENT, platform.deployment)
      .provide(DatabaseClient, database)
      .provide(AuthClient, auth)
      .provide(FileStore, files)
      .register(MAPS, () => platform.maps ?? createMaps(platform.deployment))
      .register(NativeMapPlugin, () => platform.nativeMap ?? new BrowserNativeMap())
      .register(SettingsProvider, () => new SettingsProvider(database, platform.settingsDefaults))
      .register(LanguageProvider, (c) => new LanguageProvider(c.get(SettingsProvider), page))
      .register(ProfileProvider, () => new ProfileProvider(database, auth))
      .register(ActivityProvider, () => new ActivityProvider(database, auth))
      .register(EventProvider, () => new EventProvider(database, auth))
      .register(DirectorProvider, () => {
        // The footers' count and total follow the stored basket from the first screen that shows them, whichever it is.
        const director = new DirectorProvider();
        followBasketFigures({ database, auth, director });
        return director;
      })
      .register(AuthProvider, (c) => {
        // The services that follow the signed-in user exist before anyone signs in through this one,
        // so a sign-in it reports done has reached them all, whichever a screen asks for next.
        c.get(ProfileProvider);
        c.get(ActivityProvider);
        c.get(EventProvider);
        return new AuthProvider(auth, database);
      })
      .register(
        PopUpProvider,
        // Pop-ups touch the native map container only once it exists; they never make it.
        (c) =>
          new PopUpProvider({
            ui: c.get(UI),
            language: c.get(LanguageProvider),
            database,
            auth,
            page,
            nativeMap: () => (c.has(NativeMapContainerProvider) ? c.get(NativeMapContainerProvider) : undefined),
          }),
      )
      .register(GeocoderProvider, (c) => new GeocoderProvider(c.get(MAPS), c.get(UI)))
      .register(NativeMapContainerProvider, (c) => new NativeMapContainerProvider(c.get(NativeMapPlugin), c.get(UI), c.get(GeocoderProvider)))
      .register(DeliveryPointProvider, (c) => new DeliveryPointProvider(database, auth, c.get(GeocoderProvider), c.get(NativeMapContainerProvider)))
      .register(SavedAddressesService, () => new SavedAddressesService(database, auth))
      .register(FavoritesService, (c) => new FavoritesService(database, c.get(ProfileProvider)))
      .register(ReviewAverages, () => new ReviewAverages(database))
      .register(HistoryService, (c) => new HistoryService(database, c.get(ProfileProvider)))
      .register(BasketService, (c) => new BasketService({ database, profile: c.get(ProfileProvider) }))
      .register(
        DirectionserviceProvider,
        (c) => new DirectionserviceProvider(c.get(MAPS), c.get(NativeMapContainerProvider), c.get(GeocoderProvider), c.get(PopUpProvider)),
      )
      // The card-charge plug-in and the payment server: their web builds work wherever the app runs.
      .register(CardChargePlugin, () => new CapacitorCardCharge({ serviceUrl: platform.deployment.cardChargeUrl, idToken: () => auth.idToken() }))
      .register(PaymentServer, () => new PaymentServer({ baseUrl: platform.deployment.paymentServerUrl, idToken: () => auth.idToken() }))
      .register(
        PaystackProvider,
        (c) =>
          new PaystackProvider({
            plugin: c.get(CardChargePlugin),
            popUps: c.get(PopUpProvider),
            language: c.get(LanguageProvider),
            activity: c.get(ActivityProvider),
            events: c.get(EventProvider),
          }),
      )
      .register(StripeProvider, (c) => new StripeProvider(c.get(ProfileProvider), c.get(PopUpProvider), c.get(PaymentServer)))
      .register(
        OrderPlacement,
        (c) =>
          new OrderPlacement({
            database,
            profile: c.get(ProfileProvider),
            deliveryPoint: () => c.get(DeliveryPointProvider).current(),
            settings: c.get(SettingsProvider),
            paystack: c.get(PaystackProvider),
            stripe: c.get(StripeProvider),
            popUps: c.get(PopUpProvider),
          }),
      )
      .register(
        LiveOrderService,
        (c) => new LiveOrderService({ database, auth, ui: c.get(UI), director: c.get(DirectorProvider), language: c.get(LanguageProvider) }),
      )
  );
}

/**
 * For `startApp`: wires the services into its container, which already holds the ui adapter and the
 * deployment settings, over the Firebase adapters of that deployment.
 */
export function wireAppServices(container: Container): void {
  const deployment = container.get(DEPLOYMENT);
  const firebase = connectDeployment(deployment);
  // In the phone shell positions come from the geolocation plug-in and maps from the native map plug-in;
  // in a browser positions come from the browser itself.
  const native = inPhoneShell();
  const position = native ? new CapacitorDevicePosition() : new BrowserDevicePosition();
  const nativeMap = native ? new CapacitorNativeMap({ native, position, mapsApiKey: deployment.mapsApiKey }) : new BrowserNativeMap(position);
  registerServices(container, { ui: container.get(UI), firebase, deployment, nativeMap });
  // What a customer saw of the list is kept for that customer alone: gone once nobody or someone else is signed in.
  const snapshots = new ListSnapshots(() => window.localStorage);
  container.provide(ListSnapshots, snapshots);
  firebase.auth.onSignInState((user) => snapshots.keepOnlyFor(user?.uid ?? null));
  // The browser's own implementations of the phone plug-ins.
  container
    .provide(DevicePosition, position)
    .register(PhoneVerification, () => new WebPhoneVerification(firebase.auth.sdk))
    .register(PageTransitions, () => new WebPageTransitions())
    .register(CameraPlugin, () => new DeferredCamera(() => import('../platform/plugins/camera/capacitor-camera').then((m) => new m.CapacitorCamera())));
}
