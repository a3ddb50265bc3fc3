// An entry of an editor's fixed list and a group of them under a heading: the plain form of
// the lists that the pad editor and the scene editors offer, built into the page elsewhere.

/** One entry of a list: its value, its text, and for action lists the action and parameter it stands for. */
export interface ListOption {
  value: string;
  text: string;
  /** The `InputAction` id the option saves, when it saves one. */
  action?: number;
  /** A fixed parameter as digits, or "custom" for the routing input's name; absent for none. */
  param?: string;
}

export interface OptionGroup {
  label: string;
  options: readonly ListOption[];
}
