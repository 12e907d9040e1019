/**
 * The one queue through which the stream controllers deliver their events: asynchronously (never inside the
 * call that added the event), in the order added across all controllers, a batch per microtask. A task added
 * while a batch runs goes into the next batch, after the promise work the batch started. Cheaper than a
 * scheduler action per event, which matters for notification streams carrying thousands of packets.
 */
type Task = () => void;

let tasks: Task[] = [];
let flushPending = false;
const resolved = Promise.resolve();

export function deliverLater(task: Task): void {
  tasks.push(task);
  if (!flushPending) {
    flushPending = true;
    resolved.then(flush).catch(reportLater);
  }
}

function flush(): void {
  flushPending = false;
  const batch = tasks;
  tasks = [];
  for (const task of batch) {
    try {
      task();
    } catch (error) {
      reportLater(error);
    }
  }
}

/** A listener's failure must not stop the deliveries to others: it is thrown again on a fresh stack. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
