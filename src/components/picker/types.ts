/** One entry of the picker's list; receiving-account kinds carry a payment-code flag. */
export interface PickerEntry {
  id: number | string;
  name: string;
  ispaymentcode?: number | string;
}

/** What every event hands the host: the entry's name, its id as `type`, and its flag. */
export interface PickerValue {
  name: string;
  type: number | string;
  /** empty when the entry has none */
  ispaymentcode: number | string;
}
