import type Gio from "gi://Gio";

/**
 * One GIO-style asynchronous call as a promise: `start` begins the call with
 * the callback it is handed, `finish` reads the result in that callback;
 * whatever `finish` throws rejects the promise.
 */
export function gioAsync<T>(
  start: (callback: (source: unknown, result: Gio.AsyncResult) => void) => void,
  finish: (result: Gio.AsyncResult) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    start((_source, result) => {
      try {
        resolve(finish(result));
      } catch (e) {
        reject(e);
      }
    });
  });
}
