// Words shared by the views.

export const CLOCK_IN_LABEL = 'Entrada';
export const CLOCK_OUT_LABEL = 'Salida';
export const BACK_LABEL = 'Volver';

/** "Entrada" for a clock-in; "Salida" for anything else. */
export function typeLabel(type: string | null | undefined): string {
  return type === 'in' ? CLOCK_IN_LABEL : CLOCK_OUT_LABEL;
}
