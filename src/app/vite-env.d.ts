/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts only variables with the `VITE_` prefix into client code, as strings; each is
   * optional here, so code reading one must handle undefined.
   */
  readonly VITE_APP_NAME?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_PAYMENT_SERVER_URL?: string;
  readonly VITE_CARD_CHARGE_URL?: string;
  readonly VITE_PLACES_URL?: string;
}
