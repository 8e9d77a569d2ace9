import { ref, shallowRef, type ShallowRef } from 'vue';
import { onLoad, type Query } from '../shell/lifecycle';
import { RequestFailed } from '../util/http';

/**
 * What a screen reads once as it opens, asked for with its route query. `value` is `initial`
 * until the reply has been read; a failed request has shown its notice already and leaves it so.
 * `loading` ends either way. Anything but a failed request is a fault and is thrown on.
 */
export function useReadOnce<T>(initial: T, read: (query: Query) => Promise<T>) {
  const value = shallowRef(initial) as ShallowRef<T>;
  const loading = ref(true);
  onLoad((query) => {
    void read(query)
      .then(
        (v) => void (value.value = v),
        (e: unknown) => {
          if (!(e instanceof RequestFailed)) throw e;
        },
      )
      .finally(() => (loading.value = false));
  });
  return { value, loading };
}
