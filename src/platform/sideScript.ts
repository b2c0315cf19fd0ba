// Code the page needs only now and then is built as classic scripts of its own (see the build's
// side scripts) and loaded when first asked for: it stays out of the app's main script, and a
// classic script loads from files in phone mode, where module scripts and dynamic imports fail.

const loading = new Map<string, Promise<unknown>>();

/**
 * The value the side script at `url` leaves in the global `name`, once it has run. Asked again,
 * the same promise; a script that fails to load or defines nothing rejects, and is asked anew.
 */
export function loadSideScript<T>(url: string, name: string): Promise<T> {
  const known = loading.get(url);
  if (known) return known as Promise<T>;
  const promise = new Promise<T>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = url;
    script.async = true;
    script.onload = () => {
      const value = (window as unknown as Record<string, unknown>)[name];
      if (value === undefined) reject(new Error(`${url} defined no ${name}`));
      else resolve(value as T);
    };
    script.onerror = () => reject(new Error(`${url} could not be loaded`));
    document.head.append(script);
  });
  promise.catch(() => loading.delete(url));
  loading.set(url, promise);
  return promise;
}
