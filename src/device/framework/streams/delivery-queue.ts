/**
 * The one queue through which the stream controllers deliver their events: asynchronously (never inside the
 * call that added the event), in the order added across all controllers, a batch per microtask. A task added
 * while a batch runs goes into the next batch, after the promise work the batch started. Cheaper than a
 * scheduler action per event, which matters for notification streams carrying thousands of packets: a task
 * is a function and its argument, kept side by side, so an event costs no closure of its own.
 */
type Task<A> = (argument: A) => void;

let tasks: Task<never>[] = [];
let taskArguments: unknown[] = [];
/** The lists of the batch before, emptied, taken up again for the next one. */
let spareTasks: Task<never>[] = [];
let spareArguments: unknown[] = [];
let flushPending = false;
const resolved = Promise.resolve();

export function deliverLater<A>(task: Task<A>, argument: A): void;
export function deliverLater(task: () => void): void;
export function deliverLater(task: Task<unknown>, argument?: unknown): void {
  tasks.push(task);
  taskArguments.push(argument);
  if (!flushPending) {
    flushPending = true;
    resolved.then(flush).catch(reportLater);
  }
}

function flush(): void {
  flushPending = false;
  const batch = tasks as Task<unknown>[];
  const batchArguments = taskArguments;
  tasks = spareTasks;
  taskArguments = spareArguments;
  for (let i = 0; i < batch.length; i++) {
    try {
      batch[i]!(batchArguments[i]);
    } catch (error) {
      reportLater(error);
    }
  }
  // Nothing holds on to what was delivered.
  batch.length = 0;
  batchArguments.length = 0;
  spareTasks = batch;
  spareArguments = batchArguments;
}

/** A listener's failure must not stop the deliveries to others: it is thrown again on a fresh stack. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
