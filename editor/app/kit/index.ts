/** The dialog and control kit: every panel, option bar and dialog is built from these. */
export { type ButtonOptions, button, colorField, type SegmentItem, segmented, separator, toggle } from './controls';
export { isDialogOpen } from './dialog-base';
export { askSaveChanges, confirmDialog, type FormField, type FormValues, formDialog } from './form-dialog';
export { type Child, h, noTranslate } from './h';
export { ICON_NAMES, icon } from './icons';
export { storeGet, storeSet } from './local-store';
export { cancelButton, fieldRow, modal, numberInput, primaryButton } from './modal';
export { type Anchor, closePopup, type MenuEntry, type MenuItem, popupMenu } from './popup';
export { section } from './section';
export { type Slider, type SliderOptions, slider } from './slider';
export { toast } from './toast';
