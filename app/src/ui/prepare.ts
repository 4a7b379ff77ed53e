/**
 * Loads and decodes pictures ahead of their first use (an SVG is parsed
 * once per address), so the first drawing that shows them does not pay for
 * it. A picture that fails here simply fails again where it is shown.
 */
export function preparePictures(addresses: readonly string[]): Promise<void> {
  return Promise.all(
    addresses.map((address) => {
      const picture = new Image();
      picture.src = address;
      return picture.decode().catch(() => {});
    }),
  ).then(() => {});
}
