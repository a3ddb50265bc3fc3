// Pad texts may name the player's position: "{order}", "{pattern}" and "{row}", in any
// letter case, each replaced by the decimal value of the given state (0 when missing).

export interface PlayerPosition {
  order?: number;
  pattern?: number;
  row?: number;
}

export function fillPlaceholders(text: string, position: PlayerPosition | null | undefined): string {
  return text.replace(/\{(order|pattern|row)\}/gi, (_match, name: string) => {
    const key = name.toLowerCase() as keyof PlayerPosition;
    return String(position?.[key] ?? 0);
  });
}
