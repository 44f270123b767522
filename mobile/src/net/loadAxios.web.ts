// In the browser axios is a file of its own, fetched only when a request first needs it: no first
// screen waits for it.
export const loadAxios = async () => (await import('axios')).default;
