import { Capacitor, registerPlugin } from '@capacitor/core';
import { PAYSTACK_PLUGIN, type PaystackPluginBridge } from './paystack-bridge';

/** Registered once for the run: the device's own plug-in on a phone, the card-charge service's web build in a browser. */
export const paystack = registerPlugin<PaystackPluginBridge>(PAYSTACK_PLUGIN, {
  web: () => import('./web-card-charge').then((m) => new m.WebPaystackPlugin()),
});

/** Whether this platform has an implementation of the plug-in (a phone without the native plug-in has none). */
export const paystackAvailable = () => Capacitor.isPluginAvailable(PAYSTACK_PLUGIN);
