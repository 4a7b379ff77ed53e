/** The five shared colours of the game, as 32-bit ARGB integers. */
export const verde = 0xff23cdb7;
export const rojo = 0xffed5565;
export const grisClaro = 0xfff6f8fa;
export const grisMedio = 0xffb9b9b9;
export const grisOscuro = 0xff818181;

/** A 32-bit ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
