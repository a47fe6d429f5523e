import * as sdkApp from 'firebase/app';

/** What the SDK's component container reads of a component (`@firebase/component`'s `Component`). */
interface SdkComponent {
  name: 'heartbeat';
  instanceFactory: () => { triggerHeartbeat(): Promise<void>; getHeartbeatsHeader(): Promise<string> };
  type: 'PRIVATE';
  multipleInstances: false;
  serviceProps: Record<string, never>;
  instantiationMode: 'LAZY';
  onInstanceCreated: null;
}

/** The SDK's own way to replace one of an app's components; internal to it, so absent from its public types. */
type ReplaceComponent = (app: sdkApp.FirebaseApp, component: SdkComponent) => void;

/**
 * The SDK's usage heartbeat (an optional `X-Firebase-Client` header of its requests) replaced by one
 * that keeps nothing and sends nothing. The SDK's own opens two IndexedDB databases one after the
 * other before the accounts SDK's first request, the check of a stored sign-in, and a signed-in start
 * waited for both; no service of the app reads the header. An SDK without the replacing function
 * keeps its heartbeat.
 */
export function withoutHeartbeat(app: sdkApp.FirebaseApp): void {
  const replace = (sdkApp as unknown as { _addOrOverwriteComponent?: ReplaceComponent })._addOrOverwriteComponent;
  const heartbeat = { triggerHeartbeat: async () => {}, getHeartbeatsHeader: async () => '' };
  replace?.(app, {
    name: 'heartbeat',
    instanceFactory: () => heartbeat,
    type: 'PRIVATE',
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: 'LAZY',
    onInstanceCreated: null,
  });
}
