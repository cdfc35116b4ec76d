export { default as Picker } from './Picker.vue';
export { default as PickerField } from './PickerField.vue';
export type { PickerEntry, PickerValue } from './types';
