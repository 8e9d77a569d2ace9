import { readonly, ref } from 'vue';
import { RequestFailed } from '../util/http';

/**
 * A control that sends what the user made: `run` is locked from the tap until `fn` settles,
 * including a leave delay that `fn` waits for, so a slow server or a quick second tap can never
 * send twice. `pending` drives the button's disabled or loading look.
 *
 * A request the request layer failed has shown its notice already; that ends the send quietly.
 * Anything else is a fault and is thrown on.
 */
export function useSend<A extends unknown[]>(fn: (...args: A) => unknown) {
  const pending = ref(false);

  async function run(...args: A): Promise<void> {
    if (pending.value) return;
    pending.value = true;
    try {
      await fn(...args);
    } catch (e) {
      if (!(e instanceof RequestFailed)) throw e;
    } finally {
      pending.value = false;
    }
  }

  return { run, pending: readonly(pending) };
}
