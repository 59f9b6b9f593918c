/**
 * Settles like `request`, or rejects after `milliseconds` when the platform has not answered by
 * then; a request that throws instead of answering rejects at once.
 */
export function bounded<T>(request: () => Promise<T>, milliseconds: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the platform did not answer')), milliseconds);
    Promise.resolve()
      .then(request)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}
