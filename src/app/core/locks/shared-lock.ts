/**
 * Runs `task` under the Web Lock `name`, which every tab of this origin shares: a task of another
 * tab under the same name waits until this one has settled. Where the platform offers no Web Locks
 * the task runs at once. A task must never ask for a lock it runs under.
 */
export function withSharedLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(name, () => task()) as Promise<T>;
}
