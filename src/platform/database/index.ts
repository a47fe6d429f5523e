export { DatabaseClient } from './database-client';
export { DataValue } from './data-value';
export { joinPath } from './paths';
export { type AppendResult, DbRef } from './reference';
export { type CancelHandler, type ChildHandlers, type Subscription, SubscriptionOwner, type ValueHandler } from './subscriptions';
