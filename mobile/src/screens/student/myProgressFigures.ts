export const NO_FIGURE = '—';

type FigureValue = number | string | null | undefined;

/** A figure exactly as the server sent it; the em dash while it is not known. 0 shows as "0". */
export function figureText(value: FigureValue): string {
  if (value === null || value === undefined || value === '') return NO_FIGURE;
  return String(value);
}

/** The overall completion is shown unrounded, followed by "%". */
export function completionText(value: FigureValue): string {
  const text = figureText(value);
  return text === NO_FIGURE ? NO_FIGURE : `${text}%`;
}
