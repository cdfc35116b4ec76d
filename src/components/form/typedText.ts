/**
 * The text an input event leaves in its input. The form rows bind their inputs with it
 * rather than `v-model`: on an input whose type comes with the attributes, `v-model`
 * compiles to the directive that also handles check boxes, radios and selects, all of
 * which the first bytes would then carry.
 */
export function typedText(event: Event): string {
  return (event.target as HTMLInputElement).value;
}
