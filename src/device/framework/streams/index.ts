export { BroadcastController } from './broadcast-controller';
export { CachingStreamController } from './caching-stream-controller';
export {
  SingleSubscriptionController,
  type AsyncStream,
  type StreamSubscription,
} from './single-subscription-controller';
