// The text line above a sheet's slider: its label and the value it shows.

/** The value as the slider row writes it: one decimal when its magnitude is below 10 and the
 * slider goes no higher than 5 (delays, outline, shadow, gamma), whole numbers otherwise. A
 * value that rounds to zero is written without a minus sign. */
export function sliderValueText(value: number, max: number): string {
  const decimals = Math.abs(value) < 10 && max <= 5 ? 1 : 0;
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? (0).toFixed(decimals) : text;
}

/** The step of a slider going up to `max`: the smallest change its value line shows. */
export function sliderStep(max: number): number {
  return max <= 5 ? 0.1 : 1;
}

/** "Label: value", as in "Gamma: 1.0", "60Hz: 9" or "Audio delay (seconds): -1.5". */
export function sliderLabel(label: string, value: number, max: number): string {
  return `${label}: ${sliderValueText(value, max)}`;
}
