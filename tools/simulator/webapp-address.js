// Plain JavaScript (checked by tsc from its JSDoc): `npm start` checks its command line before the host loads.

/**
 * Checks a web application's address: an absolute http: or https: URL.
 * @param {string} text
 * @returns {URL}
 */
export function webAppAddress(text) {
  /** @type {URL} */
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an absolute address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`only http: and https: web applications can be proxied, not ${url.protocol}`);
  }
  return url;
}
