export { BroadcastController } from './broadcast-controller';
export { CachingStreamController, replayDelayMs } from './caching-stream-controller';
export {
  SingleSubscriptionController,
  type AsyncStream,
  type SingleSubscriptionOptions,
  type StreamObserver,
  type StreamSubscription,
} from './single-subscription-controller';
