export { default as Picker } from './Picker.vue';
export type { PickerEntry, PickerValue } from './types';
