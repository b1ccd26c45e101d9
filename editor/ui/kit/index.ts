/** The dialog and control kit: every panel, option bar and dialog is built from these. */
export {
  type ButtonOptions,
  button,
  colorField,
  type Segmented,
  type SegmentItem,
  segmented,
  separator,
  type Toggle,
  toggle,
} from './controls';
export { isDialogOpen } from './dialog-base';
export {
  askSaveChanges,
  confirmDialog,
  type FormDialogOptions,
  type FormField,
  type FormValues,
  formDialog,
} from './form-dialog';
export { type Child, h, noTranslate, noTranslateContent, svg, uid } from './h';
export { hasIcon, ICON_NAMES, icon } from './icons';
export { storeGet, storeSet } from './local-store';
export {
  type ButtonFactory,
  type CloseFn,
  cancelButton,
  fieldRow,
  modal,
  numberInput,
  primaryButton,
} from './modal';
export { type Anchor, closePopup, type MenuEntry, type MenuItem, openPopup, popupMenu } from './popup';
export { type Section, section } from './section';
export { type Slider, type SliderOptions, slider } from './slider';
export { toast } from './toast';
