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
      // Where decoding cannot be asked for, loading is what there is to wait for.
      if (typeof picture.decode !== "function") {
        return new Promise<void>((settle) => {
          picture.onload = picture.onerror = () => settle();
        });
      }
      return picture.decode().catch(() => {});
    }),
  ).then(() => {});
}
